/**
 * How the activity loader reads a reference of the activity's HTML, CSS or script: which of the
 * activity's own files it names. Part of the loader's script.
 */

/**
 * The activity path that `ref` names from a file in folder `dir` ("" or "a/b/"), or null when it
 * names no file of the activity: an address with a scheme or a host, a bare fragment, nothing, or
 * a path that climbs above the activity's root. Query and fragment are dropped, and each segment
 * is percent-decoded (a stray "%" stays as it is); the path is in NFC.
 */
export function resolveActivityPath(ref: string, dir: string): string | null {
  const trimmed = ref.trim();
  if (
    trimmed === '' ||
    trimmed.startsWith('#') ||
    trimmed.startsWith('//') ||
    /^[a-z][a-z0-9+.-]*:/i.test(trimmed)
  ) {
    return null;
  }
  const bare = trimmed.split('#')[0].split('?')[0];
  const parts = (bare.startsWith('/') ? bare.slice(1) : dir + bare).split('/');
  const out: string[] = [];
  for (const part of parts) {
    let segment = part;
    try {
      segment = decodeURIComponent(part);
    } catch {
      // A stray "%" is taken literally.
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null; // never above the activity's root
      out.pop();
    } else {
      out.push(segment);
    }
  }
  // Names are compared in NFC: archives made on a Mac store them decomposed (NFD).
  return out.join('/').normalize('NFC');
}
