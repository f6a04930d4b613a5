import { describe, expect, it } from 'vitest';
import { readActivityManifest } from './activity_protocol';

const files = (entries: Record<string, string>) =>
  new Map(Object.entries(entries).map(([path, text]) => [path, new Blob([text])]));

describe('readActivityManifest', () => {
  it.each([
    [
      'a manifest at the root',
      {
        'activity.json': '{"format":1,"entry":"play/start.html","title":"수 세기"}',
        'play/start.html': '',
      },
      { format: 1, entry: 'play/start.html', title: '수 세기', root: '' },
    ],
    [
      'no manifest: format 1, index.html',
      { 'index.html': '', 'a.js': '' },
      { format: 1, entry: 'index.html', root: '' },
    ],
    [
      'everything inside one zipped folder',
      { 'game/activity.json': '{"format":1}', 'game/index.html': '', 'game/img/a.svg': '' },
      { entry: 'index.html', root: 'game/' },
    ],
  ])('reads %s', async (_name, entries, expected) => {
    expect(await readActivityManifest(files(entries))).toMatchObject(expected);
  });

  it.each([
    ['a newer format', { 'activity.json': '{"format":2}', 'index.html': '' }, /format 2 is newer/],
    [
      'a format that is no number',
      { 'activity.json': '{"format":"1"}', 'index.html': '' },
      /"format"/,
    ],
    ['a broken manifest', { 'activity.json': '{format:1', 'index.html': '' }, /not valid JSON/],
    ['a missing entry', { 'activity.json': '{"entry":"start.html"}' }, /start.html is missing/],
    [
      'an entry outside the activity',
      { 'activity.json': '{"entry":"../x.html"}', 'index.html': '' },
      /relative path/,
    ],
    ['no files at all', {}, /index.html is missing/],
  ])('refuses %s', async (_name, entries, message) => {
    await expect(readActivityManifest(files(entries))).rejects.toThrow(message);
  });
});
