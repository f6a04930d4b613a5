/**
 * The box between the host and the activity's frame: the one script of the box's page. It makes
 * the activity's frame, forwards the host's messages to it (once the frame's own page has loaded)
 * and the frame's protocol messages to the host, and tells the host when the frame's page is
 * replaced by another: the activity tried to leave.
 *
 * A load of the frame after its first means that, with one exception: Chromium fires the load
 * event again after a step through the frame's own history entries (the loader's walk back off a
 * new hash), with the page unchanged. The loader says before each step that it is taking one,
 * with a secret the box handed it before any activity code ran, so the activity cannot say so
 * itself. Such a load is let pass, and the box still asks the frame whether the loader is there:
 * only the loader can answer with the secret. No answer within `ANSWER_MS` (a page that went
 * while a step was on its way), and the page counts as replaced.
 *
 * Of what the frame posts, only the protocol's messages are passed on, each built afresh with
 * the keys its type has (`relayedMessage`): whatever else a message carries stays here. Every
 * message but the loader's secret-bearing ones is counted against the bounds of flood_meter.ts;
 * an activity that posts more than they allow has its frame removed at once, and the host is
 * told that it flooded.
 *
 * Bundled into a script of its own (see activity_frame.ts); runs inside the box only.
 */
import { ACTIVITY_CHANNEL, ACTIVITY_FORMAT, relayedMessage } from '../activity_protocol';
import {
  BOX_BYTES_PER_SECOND,
  BOX_MESSAGES_PER_SECOND,
  FloodMeter,
  messageBytes,
} from '../flood_meter';
import { activityFrameDocument } from './frame_page';

/**
 * How long the loader has to answer the box after a load that followed one of its steps back. It
 * covers only a page replaced while a step was on its way; a busy activity must not miss it.
 */
const ANSWER_MS = 10_000;

const channel = ACTIVITY_CHANNEL;
const format = ACTIVITY_FORMAT;

const frame = document.createElement('iframe');
frame.setAttribute('sandbox', 'allow-scripts');
frame.setAttribute('allow', 'autoplay');
frame.title = 'activity';
frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;';

/** The secret the box hands the loader before the activity runs. */
const key = Array.from(crypto.getRandomValues(new Uint32Array(4)), (word) =>
  word.toString(36),
).join('-');
let loads = 0;
let left = false;
/** The host's messages that came before the frame's page had loaded. */
let waiting: unknown[] = [];
/** Steps the loader announced whose load has not come yet. */
let steps = 0;
let asked = 0;
let unanswered: ReturnType<typeof setTimeout> | undefined;
const meter = new FloodMeter(BOX_MESSAGES_PER_SECOND, BOX_BYTES_PER_SECOND);

const toFrame = (message: unknown) => frame.contentWindow?.postMessage(message, '*');

/** Tells the host, once, that the activity's page was replaced. */
function leave(): void {
  clearTimeout(unanswered);
  if (left) return;
  left = true;
  parent.postMessage({ channel, format, type: 'left' }, '*');
}

/** Removes the frame of an activity that posted more than it may, and tells the host, once. */
function flooded(): void {
  clearTimeout(unanswered);
  if (left) return;
  left = true;
  frame.remove();
  parent.postMessage({ channel, format, type: 'flooded' }, '*');
}

function onFrameLoad(): void {
  loads++;
  if (left) return;
  if (loads === 1) {
    toFrame({ channel, format, type: 'key', key });
    for (const message of waiting) toFrame(message);
    waiting = [];
  } else if (steps > 0) {
    steps--;
    clearTimeout(unanswered);
    asked++;
    toFrame({ channel, format, type: 'here?', nonce: asked });
    unanswered = setTimeout(leave, ANSWER_MS);
  } else {
    leave();
  }
}

function onMessage(event: MessageEvent): void {
  if (left) return;
  if (event.source === frame.contentWindow) fromFrame(event.data);
  else if (event.source === parent) fromHost(event.data);
}

function fromHost(data: { channel?: unknown; type?: unknown; title?: unknown } | null): void {
  if (!data || data.channel !== channel) return;
  if (data.type === 'open' && typeof data.title === 'string' && data.title)
    frame.title = data.title;
  if (loads === 0) waiting.push(data);
  else toFrame(data);
}

function fromFrame(data: unknown): void {
  const message = (data ?? {}) as {
    channel?: unknown;
    type?: unknown;
    key?: unknown;
    nonce?: unknown;
  };
  if (message.channel === channel && message.key === key) {
    if (message.type === 'stepping') steps++;
    else if (message.type === 'here' && message.nonce === asked) clearTimeout(unanswered);
    return;
  }
  if (meter.count(messageBytes(data))) {
    flooded();
    return;
  }
  const relayed = relayedMessage(data);
  if (relayed) parent.postMessage(relayed, '*');
}

frame.addEventListener('load', onFrameLoad);
window.addEventListener('message', onMessage);
frame.srcdoc = activityFrameDocument();
document.body.appendChild(frame);
