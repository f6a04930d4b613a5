/**
 * The messages between the activity viewer and the sandboxed frame that runs an activity, and the
 * activity's manifest ("activity.json"). docs/activity-format.md describes both for authors.
 *
 * Every message is a plain object with `channel` set to ACTIVITY_CHANNEL and `format` set to the
 * format version, so the viewer ignores any other message that reaches the window.
 *   frame → viewer: { type: 'ready' }                       the loader listens; send the files
 *   viewer → frame: { type: 'open', entry, files }          files: [path, Blob] pairs
 *   frame → viewer: { type: 'loaded' }                      the entry's scripts have run
 *   frame → viewer: { type: 'error', message }              the activity could not be started
 *   frame → viewer: { type: 'finished', endPlay }           the activity ended; endPlay = played to the end
 *   box → viewer:   { type: 'left' }                        the activity's frame loaded another page
 *   box → viewer:   { type: 'flooded' }                     the activity posted more than it may
 *   viewer → frame: { type: 'ping', beat }                  are you still there?
 *   frame → viewer: { type: 'pong', beat }                  the answer, with the same number
 *   frame → viewer: { type: 'back' }                        the back key went to the activity's page
 * Between the box and the frame only (never passed on):
 *   box → frame:    { type: 'key', key }                    the box's secret, before the activity runs
 *   frame → box:    { type: 'stepping', key }               the loader steps back in its own history
 *   box → frame:    { type: 'here?', nonce }                the frame loaded again: still the loader?
 *   frame → box:    { type: 'here', nonce, key }            yes, with the secret
 */

export const ACTIVITY_CHANNEL = 'mathzelu-activity';
/** The newest format this viewer runs. */
export const ACTIVITY_FORMAT = 1;
export const MANIFEST_NAME = 'activity.json';
export const DEFAULT_ENTRY = 'index.html';
/** A manifest is a few lines; anything bigger is no manifest. */
export const MAX_MANIFEST_BYTES = 16 * 1024;

export type FrameMessage =
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'ready' }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'loaded' }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'error'; message: string }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'finished'; endPlay: boolean }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'left' }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'flooded' }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'pong'; beat: number }
  | { channel: typeof ACTIVITY_CHANNEL; format: number; type: 'back' };

/** The longest error text the box passes on; the rest is cut off. */
export const MAX_ERROR_TEXT = 2000;

/**
 * The message the box passes on to the viewer for `data`, which the activity's frame posted: one
 * of `ready`, `loaded`, `error`, `finished`, `pong` and `back`, built afresh from the keys its type
 * has, each of the type it must be. Null for anything else, which is dropped.
 */
export function relayedMessage(data: unknown): FrameMessage | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message.channel !== ACTIVITY_CHANNEL || message.format !== ACTIVITY_FORMAT) return null;
  const head = { channel: ACTIVITY_CHANNEL, format: ACTIVITY_FORMAT } as const;
  switch (message.type) {
    case 'ready':
    case 'loaded':
    case 'back':
      return { ...head, type: message.type };
    case 'error':
      return typeof message.message === 'string'
        ? { ...head, type: 'error', message: message.message.slice(0, MAX_ERROR_TEXT) }
        : null;
    case 'finished':
      return typeof message.endPlay === 'boolean'
        ? { ...head, type: 'finished', endPlay: message.endPlay }
        : null;
    case 'pong':
      return typeof message.beat === 'number' && Number.isSafeInteger(message.beat)
        ? { ...head, type: 'pong', beat: message.beat }
        : null;
    default:
      return null;
  }
}

export interface OpenMessage {
  channel: typeof ACTIVITY_CHANNEL;
  format: number;
  type: 'open';
  /** Path of the entry file, relative to the activity's root. */
  entry: string;
  /** The frame's accessible name. */
  title: string;
  files: [string, Blob][];
}

export function isFrameMessage(data: unknown): data is FrameMessage {
  if (!data || typeof data !== 'object') return false;
  const message = data as { channel?: unknown; type?: unknown };
  return message.channel === ACTIVITY_CHANNEL && typeof message.type === 'string';
}

export interface ActivityManifest {
  format: number;
  entry: string;
  title: string;
  /** The folder inside the archive that holds the manifest: "" or "name/". */
  root: string;
}

export class ActivityFormatError extends Error {}

/**
 * Finds and reads the manifest of an activity's files (paths relative to the extracted folder).
 * The manifest sits at the root, or inside the one top-level folder that holds everything (an
 * archive made by zipping a folder). An activity without one, or with one that is no small JSON
 * object naming an entry page inside the activity, is refused with a message that says why.
 */
export async function readActivityManifest(
  files: ReadonlyMap<string, Blob>,
): Promise<ActivityManifest> {
  const paths = [...files.keys()];
  let root = '';
  if (!files.has(MANIFEST_NAME)) {
    const tops = new Set(paths.map((p) => (p.includes('/') ? p.slice(0, p.indexOf('/') + 1) : '')));
    const only = [...tops][0];
    if (tops.size === 1 && only) root = only;
  }
  const manifestFile = files.get(root + MANIFEST_NAME);
  if (!manifestFile) throw new ActivityFormatError(`${MANIFEST_NAME} is missing`);
  if (manifestFile.size > MAX_MANIFEST_BYTES) {
    throw new ActivityFormatError(
      `${MANIFEST_NAME} is larger than ${MAX_MANIFEST_BYTES / 1024} KB (${manifestFile.size} bytes)`,
    );
  }
  let manifest: { format?: unknown; entry?: unknown; title?: unknown };
  try {
    manifest = JSON.parse(await manifestFile.text()) as typeof manifest;
  } catch {
    throw new ActivityFormatError(`${MANIFEST_NAME} is not valid JSON`);
  }
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest))
    throw new ActivityFormatError(`${MANIFEST_NAME} is not an object`);
  const format = manifest.format ?? ACTIVITY_FORMAT;
  if (typeof format !== 'number' || !Number.isInteger(format) || format < 1) {
    throw new ActivityFormatError(`${MANIFEST_NAME}: "format" must be a whole number from 1`);
  }
  if (format > ACTIVITY_FORMAT) {
    throw new ActivityFormatError(
      `activity format ${format} is newer than this viewer (${ACTIVITY_FORMAT})`,
    );
  }
  const entry = manifest.entry ?? DEFAULT_ENTRY;
  if (
    typeof entry !== 'string' ||
    entry === '' ||
    entry.startsWith('/') ||
    entry.includes('\\') ||
    /^[a-z][a-z0-9+.-]*:/i.test(entry) ||
    entry.split('/').some((part) => part === '..' || part === '.' || part === '')
  ) {
    throw new ActivityFormatError(
      `${MANIFEST_NAME}: "entry" must be a relative path inside the activity`,
    );
  }
  // The entry is found whatever the Unicode form of its name (a Mac's archive stores NFD).
  const wanted = (root + entry).normalize('NFC');
  if (!paths.some((path) => path.normalize('NFC') === wanted))
    throw new ActivityFormatError(`entry file ${entry} is missing`);
  if (manifest.title !== undefined && typeof manifest.title !== 'string')
    throw new ActivityFormatError(`${MANIFEST_NAME}: "title" must be text`);
  const title = manifest.title ?? '';
  return { format, entry, title, root };
}
