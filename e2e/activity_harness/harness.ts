/**
 * A page that plays one extracted activity through `openActivity`, as the web host does, and
 * lists what the activity reports. Open it with `?list=URL`, where URL answers
 * `{ "base": "…/", "files": ["index.html", …] }` and each file lies at base + path.
 */
import { openActivity } from '../../src/host/web/activity/open_activity';

const events = document.getElementById('events') as HTMLOListElement;
const note = (text: string) => {
  const item = document.createElement('li');
  item.textContent = text;
  events.appendChild(item);
};

async function start(): Promise<void> {
  const list = new URL(location.href).searchParams.get('list');
  if (!list) throw new Error('no ?list= given');
  const listing = (await (await fetch(list)).json()) as { base: string; files: string[] };
  const files = new Map<string, Blob>();
  for (const path of listing.files) {
    const response = await fetch(new URL(path, new URL(listing.base, location.href)));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    // Files read back from storage carry no type; the frame must cope with that.
    files.set(path, new Blob([await response.arrayBuffer()]));
  }
  const handle = openActivity(document.getElementById('stage') as HTMLElement, files, {
    onLoaded: (success, message) => note(`loaded ${success}${message ? ` ${message}` : ''}`),
    onFinished: (endPlay, message) => note(`finished ${endPlay}${message ? ` ${message}` : ''}`),
  });
  document.getElementById('close')?.addEventListener('click', () => handle.close());
}

start().catch((error: Error) => note(`harness error ${error.message}`));
