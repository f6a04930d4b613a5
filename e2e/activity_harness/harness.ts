/**
 * A page that plays one extracted activity through `openActivity`, as the web host does, and
 * lists what the activity reports. Open it with `?list=URL`, where URL answers
 * `{ "base": "…/", "files": ["index.html", …] }` and each file lies at base + path.
 * `heartbeatMs` and `stallTimeoutMs` in the query are passed on to `openActivity`; with `report=URL`
 * every event is also posted to URL.
 */
import { openActivity } from '../../src/host/web/activity/open_activity';

const events = document.getElementById('events') as HTMLOListElement;
const report = new URL(location.href).searchParams.get('report');
const note = (text: string) => {
  const item = document.createElement('li');
  item.textContent = text;
  events.appendChild(item);
  // Also told to the server, for a test that can no longer read this page.
  if (report) navigator.sendBeacon(report, `${text} (frames on the stage: ${stageFrames()})`);
};
const stageFrames = () => document.querySelectorAll('#stage iframe').length;

async function start(): Promise<void> {
  const query = new URL(location.href).searchParams;
  const list = query.get('list');
  if (!list) throw new Error('no ?list= given');
  const listing = (await (await fetch(list)).json()) as { base: string; files: string[] };
  const files = new Map<string, Blob>();
  for (const path of listing.files) {
    const response = await fetch(new URL(path, new URL(listing.base, location.href)));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    // Files read back from storage carry no type; the frame must cope with that.
    files.set(path, new Blob([await response.arrayBuffer()]));
  }
  // The app's page keeps an entry of its own on top, as the web platform does from its start. A
  // press of the browser's back key is listed and closes the activity, as the web host does.
  history.pushState({ harness: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ harness: true }, '');
    note('back in the app');
    handle.close();
  });
  const number = (name: string) => Number(query.get(name)) || undefined;
  const handle = openActivity(
    document.getElementById('stage') as HTMLElement,
    files,
    {
      onLoaded: (success, message) => note(`loaded ${success}${message ? ` ${message}` : ''}`),
      onFinished: (endPlay, message) => note(`finished ${endPlay}${message ? ` ${message}` : ''}`),
      onBack: () => {
        note('back in the activity');
        handle.close();
      },
    },
    { heartbeatMs: number('heartbeatMs'), stallTimeoutMs: number('stallTimeoutMs') },
  );

  document.getElementById('close')?.addEventListener('click', () => handle.close());
}

start().catch((error: Error) => note(`harness error ${error.message}`));
