// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openActivity } from './open_activity';

const files = (entries: Record<string, string>) =>
  new Map(Object.entries(entries).map(([path, text]) => [path, new Blob([text])]));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('openActivity with a manifest it cannot run', () => {
  // The size in the last row is 10 characters before the title, 100,000 in it and 2 after: 100,012
  // bytes.
  it.each([
    ['no manifest', { 'index.html': '<p>hi</p>' }, 'activity.json is missing'],
    [
      'a manifest that is no JSON',
      { 'activity.json': '{', 'index.html': '' },
      'activity.json is not valid JSON',
    ],
    [
      'an entry outside the activity',
      { 'activity.json': '{"entry":"../../app/index.html"}', 'index.html': '' },
      'activity.json: "entry" must be a relative path inside the activity',
    ],
    [
      'a huge manifest',
      { 'activity.json': `{"title":"${'x'.repeat(100_000)}"}`, 'index.html': '' },
      'activity.json is larger than 16 KB (100012 bytes)',
    ],
  ])('reports %s at once and leaves no frame', async (_name, entries, message) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const onLoaded = vi.fn();
    const onFinished = vi.fn();
    // The frame never answers here: the report must not wait for it.
    openActivity(container, files(entries), { onLoaded, onFinished }, { loadTimeoutMs: 60_000 });
    // The manifest is read through a promise, so the report comes only after `openActivity` has
    // returned.
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledWith(false, message));
    // The first report moves the state on from `starting`, and `loaded` ignores whatever comes
    // after that.
    expect(onLoaded).toHaveBeenCalledTimes(1);
    // The frame is added before the manifest's failure is known, then removed just before
    // `onLoaded` is called, so it is already gone here.
    expect(container.querySelector('iframe')).toBeNull();
    // An end is reported only for an activity that had loaded; a failed start has been told
    // through `onLoaded` alone.
    expect(onFinished).not.toHaveBeenCalled();
  });
});
