/**
 * The one reading of a `Range` header that every server of this system follows: the content
 * server and the loopback server that feeds the app's own video players, on Node and in the
 * service worker. Only a single span of bytes is honoured; anything else is answered whole, as a
 * server that ignores ranges would.
 */

export interface ByteRange {
  start: number;
  /** The last byte sent (inclusive). */
  end: number;
}

/**
 * Reads one `Range: bytes=…` header against a body of `size` bytes. Returns null when the header
 * is absent, malformed or asks for several spans (the whole body is sent then), and
 * 'unsatisfiable' when no byte of the body can be sent for it: a span beyond the end, a span that
 * ends before it starts, the last 0 bytes, or any bytes of an empty body.
 */
export function parseRange(
  header: string | null | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes\s*=\s*(\d*)\s*-\s*(\d*)$/i.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
