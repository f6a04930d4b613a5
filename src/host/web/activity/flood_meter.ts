/**
 * How much an activity may post to the windows around it, and the meter that tells when it has
 * posted more. Every message costs the window it reaches, whether or not that window reads it:
 * the browser copies its data over, and a page that receives a few large messages per turn of its
 * event loop has no time left for the child's taps. So an activity that posts more than this in
 * any one second is ended:
 * - to its box (`parent`), where the loader's own messages go too: `BOX_MESSAGES_PER_SECOND`
 *   messages or `BOX_BYTES_PER_SECOND` bytes of data (`messageBytes`);
 * - to the app's page (`top`), which nothing of the protocol reaches from the activity's frame
 *   and which never reads what the activity posts: `APP_MESSAGES_PER_SECOND` messages.
 * Runs in the host and, bundled into the box's script, inside the box.
 */

export const BOX_MESSAGES_PER_SECOND = 50;
export const BOX_BYTES_PER_SECOND = 4 * 1024 * 1024;
export const APP_MESSAGES_PER_SECOND = 2;
/** How many values of a message `messageBytes` looks at before it counts the message as too big. */
const MAX_VALUES = 1000;
/** What a number, a boolean or a null costs, and what one more property or item does. */
const SLOT_BYTES = 8;

export class FloodMeter {
  private readonly times: number[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  constructor(
    private readonly maxMessages: number,
    private readonly maxBytes = Infinity,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts one message of `bytes` bytes; true once the last second holds more than allowed. */
  count(bytes = 0): boolean {
    const now = this.now();
    while (this.times.length > 0 && now - this.times[0] >= 1000) {
      this.times.shift();
      this.bytes -= this.sizes.shift() ?? 0;
    }
    this.times.push(now);
    this.sizes.push(bytes);
    this.bytes += bytes;
    return this.times.length > this.maxMessages || this.bytes > this.maxBytes;
  }
}

/**
 * About how many bytes of data a message that arrived carries: its buffers, typed arrays and
 * strings, with a little for every other value. A Blob is a handle, not its bytes. A message with
 * more than `MAX_VALUES` values in it is counted as infinitely big, so the walk stays short.
 */
export function messageBytes(data: unknown): number {
  let values = 0;
  let bytes = 0;
  const seen = new Set<object>();
  const pending: unknown[] = [data];
  while (pending.length > 0) {
    if (++values > MAX_VALUES) return Infinity;
    const value = pending.pop();
    if (typeof value === 'string') {
      bytes += value.length * 2;
      continue;
    }
    if (value === null || typeof value !== 'object') {
      bytes += SLOT_BYTES;
      continue;
    }
    if (seen.has(value)) continue;
    seen.add(value);
    if (value instanceof ArrayBuffer) bytes += value.byteLength;
    else if (ArrayBuffer.isView(value)) bytes += value.byteLength;
    else if (typeof Blob !== 'undefined' && value instanceof Blob) bytes += SLOT_BYTES;
    else if (Array.isArray(value) && value.length > MAX_VALUES) return Infinity;
    else if ((value instanceof Map || value instanceof Set) && value.size > MAX_VALUES)
      return Infinity;
    else if (value instanceof Map) {
      for (const [key, item] of value) pending.push(key, item);
    } else if (value instanceof Set) {
      for (const item of value) pending.push(item);
    } else {
      for (const key of Object.keys(value)) {
        bytes += key.length * 2;
        pending.push((value as Record<string, unknown>)[key]);
      }
    }
  }
  return bytes;
}
