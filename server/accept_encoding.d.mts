/**
 * Types the plain JavaScript encoding choice, where null means sending uncompressed.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  available?: string[],
): 'br' | 'gzip' | null;
