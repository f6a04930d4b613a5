/**
 * The shape check of a downloaded video: an MP4 file is a row of boxes, each starting with its
 * size and type, so whether a body is a whole MP4 file can be told as it streams by.
 */

/**
 * Follows the top-level boxes of an MP4 file as its bytes stream by: each box starts with its
 * size and type, so a whole file starts with "ftyp" and ends exactly where a box ends (or inside
 * a last box of size 0, which runs to the end). A page, a truncated body or any other file fails.
 */
export class Mp4Shape {
  private next: number;
  private readonly head = new Uint8Array(16);
  private headLength = 0;
  private boxes = 0;
  private toEnd = false;

  constructor(start: number) {
    this.next = start;
  }

  /** Takes the bytes at `at`..; throws as soon as they cannot be an MP4 file. */
  feed(bytes: Uint8Array, at: number): void {
    const end = at + bytes.length;
    let i = this.headLength > 0 ? 0 : this.next - at;
    while (!this.toEnd && i >= 0 && i < bytes.length) {
      const need = this.headLength >= 4 && this.size32() === 1 ? 16 : 8;
      const take = Math.min(need - this.headLength, bytes.length - i);
      this.head.set(bytes.subarray(i, i + take), this.headLength);
      this.headLength += take;
      i += take;
      if (this.headLength < 8 || (this.size32() === 1 && this.headLength < 16)) continue;
      this.box();
      if (this.toEnd || this.next >= end) return;
      i = this.next - at;
    }
  }

  /** Throws when a file of `length` bytes is not a whole MP4 file. */
  finish(length: number): void {
    if (this.boxes === 0) throw new Error('the file is not an MP4 video (no "ftyp" box)');
    if (this.toEnd) return;
    if (this.headLength > 0 || this.next !== length)
      throw new Error(`the video is cut short: it ends inside a box (${length} bytes)`);
  }

  private size32(): number {
    return new DataView(this.head.buffer).getUint32(0);
  }

  private box(): void {
    const view = new DataView(this.head.buffer);
    const type = String.fromCharCode(...this.head.subarray(4, 8));
    if (this.boxes === 0 && type !== 'ftyp')
      throw new Error('the file is not an MP4 video (it does not start with an "ftyp" box)');
    let size = this.size32();
    if (size === 1) size = Number(view.getBigUint64(8));
    this.boxes += 1;
    this.headLength = 0;
    if (size === 0) {
      this.toEnd = true;
      return;
    }
    if (size < (this.size32() === 1 ? 16 : 8))
      throw new Error(`the video is damaged: a "${type}" box of ${size} bytes`);
    this.next += size;
  }
}
