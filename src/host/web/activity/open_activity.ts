/**
 * Opens an extracted activity in a sandboxed frame and reports how it goes.
 *
 *   const handle = openActivity(container, files, {
 *     onLoaded: (success, errorMessage) => …,   // once: started, or could not be started
 *     onFinished: (endPlay, errorMessage) => …, // once: ended, endPlay = played to the end
 *   });
 *   handle.close();                             // removes the frame
 *
 * `files` maps each file's path inside the activity folder ("index.html", "img/a.png") to its
 * bytes. The frame (`<iframe sandbox="allow-scripts">`, holding the activity's own sandboxed
 * frame, see activity_frame.ts) has an opaque origin: the activity never reaches the app's storage
 * or the network, and only gets its own files, by postMessage.
 *
 * `onLoaded(false, …)` comes for a bad manifest (at once, before any frame is shown), a missing
 * file, a script that fails while the activity starts, an activity that tries to leave its page
 * while it starts, or no answer within `loadTimeoutMs`. `onFinished` comes when the activity says
 * it is done, with endPlay false when `close()` ends a loaded activity that had not finished, and
 * with endPlay false and LEFT_PAGE_MESSAGE when a loaded activity tries to leave its page (the
 * frame is removed then). Neither callback runs after `close()` has returned.
 *
 * Once the frame's loader is listening, the host sends it a heartbeat every `heartbeatMs` and
 * expects an answer. A frame that has not answered for `stallTimeoutMs` has hung or crashed: it is
 * removed and reported with STOPPED_MESSAGE (a failed load before it loaded, an early end after).
 * The heartbeat pauses while the app's page is hidden, when timers do not run on time.
 * `onBack` hears a press of the back key that reached the activity's page instead of the app's.
 * An activity that posts more than the bounds of flood_meter.ts allow, to its box or to this page,
 * is removed and reported with FLOODED_MESSAGE, as an early end (or a failed load). When the frame
 * goes, by whatever path, this page goes back to the history entry it stood on when the activity
 * opened (app_history.ts).
 */
import { activityBoxDocument } from './activity_frame';
import { noteAppEntry } from './app_history';
import { APP_MESSAGES_PER_SECOND, FloodMeter } from './flood_meter';
import {
  ACTIVITY_CHANNEL,
  ACTIVITY_FORMAT,
  type ActivityManifest,
  type OpenMessage,
  isFrameMessage,
  readActivityManifest,
} from './activity_protocol';

/** Why an activity was ended that tried to navigate its frame away from its own page. */
export const LEFT_PAGE_MESSAGE = 'the activity tried to leave its page';
/** Why an activity was ended that posted more messages or data than it may (flood_meter.ts). */
export const FLOODED_MESSAGE = 'the activity posted more messages than it may';
/** Why an activity was ended whose frame stopped answering the heartbeat. */
export const STOPPED_MESSAGE = 'the activity stopped answering: it hung or crashed';

export interface ActivityCallbacks {
  onLoaded(success: boolean, errorMessage: string): void;
  onFinished(endPlay: boolean, errorMessage: string): void;
  onBack?(): void;
}

export interface ActivityOptions {
  /** How long the activity may take to start; 15 s by default. */
  loadTimeoutMs?: number;
  /** How often the frame is asked whether it still answers; 1 s by default. */
  heartbeatMs?: number;
  /** How long the frame may go without answering; 10 s by default. */
  stallTimeoutMs?: number;
}

export interface ActivityHandle {
  readonly frame: HTMLIFrameElement;
  close(): void;
}

export function openActivity(
  container: HTMLElement,
  files: ReadonlyMap<string, Blob>,
  callbacks: ActivityCallbacks,
  options: ActivityOptions = {},
): ActivityHandle {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('allow', 'autoplay');
  frame.title = 'activity';
  frame.style.cssText =
    'position:absolute;inset:0;width:100%;height:100%;border:0;background:#141d56;';

  let state: 'starting' | 'loaded' | 'failed' | 'finished' | 'closed' = 'starting';
  // Whatever entries the activity leaves in the tab's history go when its frame does.
  const backToAppEntry = noteAppEntry();
  const removeFrame = () => {
    frame.remove();
    backToAppEntry();
  };
  let sent = false;
  const manifest: Promise<ActivityManifest> = readActivityManifest(files);

  const loaded = (success: boolean, message: string) => {
    if (state !== 'starting') return;
    state = success ? 'loaded' : 'failed';
    clearTimeout(timer);
    if (!success) stopHeartbeat();
    callbacks.onLoaded(success, message);
  };
  const finished = (endPlay: boolean, message: string) => {
    if (state !== 'loaded') return;
    state = 'finished';
    stopHeartbeat();
    callbacks.onFinished(endPlay, message);
  };
  /** Nothing more of this activity may run or stay on screen. */
  const end = (message: string) => {
    stopHeartbeat();
    removeFrame();
    loaded(false, message);
    finished(false, message);
  };

  const heartbeatMs = options.heartbeatMs ?? 1000;
  const stallTimeoutMs = options.stallTimeoutMs ?? 10_000;
  let beat = 0;
  let answered = 0;
  let lastTick = 0;
  let beating: ReturnType<typeof setInterval> | undefined;
  const startHeartbeat = () => {
    if (beating !== undefined || state === 'closed') return;
    answered = lastTick = Date.now();
    beating = setInterval(() => {
      const now = Date.now();
      // A hidden page's timers, or a busy app, run late: then the frame had no fair chance.
      const late = now - lastTick > heartbeatMs * 3;
      lastTick = now;
      if (late || document.visibilityState === 'hidden') answered = now;
      else if (now - answered > stallTimeoutMs) {
        end(STOPPED_MESSAGE);
        return;
      }
      beat++;
      frame.contentWindow?.postMessage(
        { channel: ACTIVITY_CHANNEL, format: ACTIVITY_FORMAT, type: 'ping', beat },
        '*',
      );
    }, heartbeatMs);
  };
  function stopHeartbeat() {
    clearInterval(beating);
    beating = undefined;
  }

  const send = async () => {
    if (sent) return;
    sent = true;
    let found: ActivityManifest;
    try {
      found = await manifest;
    } catch {
      return; // reported below
    }
    const own: [string, Blob][] = [];
    for (const [path, blob] of files) {
      if (path.startsWith(found.root) && !path.endsWith('/'))
        own.push([path.slice(found.root.length), blob]);
    }
    const message: OpenMessage = {
      channel: ACTIVITY_CHANNEL,
      format: ACTIVITY_FORMAT,
      type: 'open',
      entry: found.entry,
      title: found.title,
      files: own,
    };
    if (state === 'starting') frame.contentWindow?.postMessage(message, '*');
  };

  // The activity's own frame never takes part in the protocol with this page: what it posts here
  // is dropped unread, and only counted.
  const posted = new FloodMeter(APP_MESSAGES_PER_SECOND);
  const activityWindow = () => frame.contentWindow?.[0];
  const onMessage = (event: MessageEvent) => {
    const source = event.source;
    // Once the frame has gone, what was still on its way comes without a source: never the box.
    const box = frame.contentWindow;
    if (box === null || source !== box) {
      if (source !== null && source === activityWindow() && posted.count()) end(FLOODED_MESSAGE);
      return;
    }
    if (!isFrameMessage(event.data)) return;
    const data = event.data;
    switch (data.type) {
      case 'ready':
        startHeartbeat();
        void send();
        break;
      case 'pong':
        answered = Date.now();
        break;
      case 'back':
        if (state === 'starting' || state === 'loaded') callbacks.onBack?.();
        break;
      case 'loaded':
        loaded(true, '');
        break;
      case 'error':
        loaded(false, String(data.message));
        break;
      case 'finished':
        finished(data.endPlay === true, '');
        break;
      case 'left':
        // Nothing more of this activity may run: whatever it loaded instead goes too.
        end(LEFT_PAGE_MESSAGE);
        break;
      case 'flooded':
        end(FLOODED_MESSAGE);
        break;
    }
  };

  const timer = setTimeout(
    () => loaded(false, 'the activity did not start in time'),
    options.loadTimeoutMs ?? 15_000,
  );
  window.addEventListener('message', onMessage);
  frame.srcdoc = activityBoxDocument();
  container.appendChild(frame);
  // A manifest that cannot be run is reported at once, and no empty frame stays on screen.
  manifest.then(
    (found) => {
      if (found.title && state !== 'closed') frame.title = found.title;
    },
    (error: Error) => {
      if (state !== 'starting') return;
      removeFrame();
      loaded(false, error.message);
    },
  );

  return {
    frame,
    close() {
      if (state === 'closed') return;
      if (state === 'loaded') finished(false, '');
      state = 'closed';
      clearTimeout(timer);
      stopHeartbeat();
      window.removeEventListener('message', onMessage);
      removeFrame();
    },
  };
}
