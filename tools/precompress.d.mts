/**
 * Types the compressor for TypeScript callers; its result holds totals over the compressed files.
 */
export const COMPRESSIBLE_EXTENSIONS: Set<string>;
export const MIN_BYTES: number;
export function precompress(dir: string): {
  files: number;
  bytes: number;
  br: number;
  gzip: number;
};
