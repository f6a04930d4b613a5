// The encoding to answer with for a request's Accept-Encoding header, shared by the content
// server and the app's own static server (plain JavaScript, so that both can load it).

/** Brotli when the client takes it and a copy is `available`, else gzip, else none (null). */
export function pickEncoding(acceptEncoding, available = ['br', 'gzip']) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name) accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  for (const encoding of ['br', 'gzip']) {
    const weight = accepted.get(encoding) ?? accepted.get('*') ?? 0;
    if (weight > 0 && available.includes(encoding)) return encoding;
  }
  return null;
}
