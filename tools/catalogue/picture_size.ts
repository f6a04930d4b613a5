/**
 * The pixel size a picture file states in its header (PNG, JPEG, GIF, WebP), read from its first
 * bytes only, so a range read of an origin's file is enough. The limits are what a tablet can
 * decode for one of the catalogue's pictures without the cold start's memory and bytes growing
 * past what a low-end tablet holds (server/README.md says the same).
 */
export interface PictureSize {
  format: 'png' | 'jpeg' | 'gif' | 'webp';
  width: number;
  height: number;
}

export const PICTURE_LIMITS = {
  /** Pixels on either side. */
  side: 2048,
  /** Bytes of the file. */
  bytes: 1024 * 1024,
} as const;

/** The bytes of a file's start that hold its size for every format read here. */
export const PICTURE_HEAD_BYTES = 64 * 1024;

function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  for (let at = 2; at + 9 <= bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Every start-of-frame marker but the huffman table (C4), JPG (C8) and arithmetic (CC) ones.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { format: 'jpeg', height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 24 && text(0, 8) === '\x89PNG\r\n\x1a\n' && text(12, 16) === 'IHDR') {
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) {
    return { format: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 30 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') {
    const chunk = text(12, 16);
    if (chunk === 'VP8 ')
      return {
        format: 'webp',
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
      };
    if (chunk === 'VP8L') {
      const bits = view.getUint32(21, true);
      return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const side = (at: number) => (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + 1;
      return { format: 'webp', width: side(24), height: side(27) };
    }
    return null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  return null;
}

/** What is wrong with a picture of this size and length, and the fix; null when nothing. */
export function pictureProblem(
  size: PictureSize | null,
  length: number,
): { message: string; fix: string } | null {
  const over: string[] = [];
  if (size && (size.width > PICTURE_LIMITS.side || size.height > PICTURE_LIMITS.side))
    over.push(
      `${size.width} × ${size.height} pixels, over ${PICTURE_LIMITS.side} on a side (a tablet decodes ${((size.width * size.height * 4) / 1024 / 1024).toFixed(0)} MB for it)`,
    );
  if (length > PICTURE_LIMITS.bytes)
    over.push(
      `${(length / 1024 / 1024).toFixed(1)} MB, over ${PICTURE_LIMITS.bytes / 1024 / 1024} MB`,
    );
  if (over.length === 0) return null;
  return {
    message: `the picture is ${over.join(' and ')}`,
    fix: `scale it down to at most ${PICTURE_LIMITS.side} × ${PICTURE_LIMITS.side} pixels and ${PICTURE_LIMITS.bytes / 1024 / 1024} MB`,
  };
}
