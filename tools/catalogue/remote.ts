/**
 * Checks pictures and content files that lie on another origin over HTTP, the way the app will
 * fetch them from its own origin: one preflight per origin, then a HEAD and a small range read
 * (with `If-Range`) per file. It holds each answer to the origin rules of server/README.md:
 * CORS on every answer, the exposed headers, a strong validator, ranges with 206, a length and
 * no content encoding. Only the first bytes of a file are read, so a video's or archive's whole
 * body is not checked, only its start.
 */
import { mp4BoxOffset } from '../../src/data/content_base';
import { PICTURE_HEAD_BYTES, pictureProblem, pictureSize } from './picture_size';

export interface RemoteFinding {
  level: 'error' | 'warning' | 'note';
  message: string;
}

export interface RemoteFile {
  url: string;
  /** A picture is read far enough for its size; a content file for its first box. */
  kind: 'picture' | 'content';
}

export interface RemoteResult {
  findings: RemoteFinding[];
  /** The length the origin gave, when it gave one. */
  bytes: number | null;
}

const EXPOSED = ['content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'];
const CONTENT_HEAD_BYTES = 1024;
const TIMEOUT_MS = 15_000;

function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

const listed = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);

async function ask(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, { ...init, redirect: 'follow', signal: AbortSignal.timeout(TIMEOUT_MS) });
}

/** The preflight a resumed download makes (`Range` and `If-Range` are no simple headers). */
export async function checkPreflight(url: string, appOrigin: string): Promise<RemoteFinding[]> {
  let answer: Response;
  try {
    answer = await ask(url, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-range, range',
      },
    });
  } catch (error) {
    return [{ level: 'error', message: `the preflight failed: ${(error as Error).message}` }];
  }
  const findings: RemoteFinding[] = [];
  if (!answer.ok)
    findings.push({
      level: 'error',
      message: `the preflight (OPTIONS) answered ${answer.status}: answer it with 204 and the CORS headers`,
    });
  if (!allowsOrigin(answer.headers, appOrigin))
    findings.push({
      level: 'error',
      message: `the preflight has no Access-Control-Allow-Origin for ${appOrigin}: send "*"`,
    });
  const headers = listed(answer.headers.get('access-control-allow-headers'));
  const missing = ['range', 'if-range'].filter(
    (h) => !headers.includes(h) && !headers.includes('*'),
  );
  if (missing.length > 0)
    findings.push({
      level: 'error',
      message: `the preflight does not allow ${missing.join(' and ')}: a cut download cannot resume; send Access-Control-Allow-Headers: Range, If-Range`,
    });
  await answer.body?.cancel();
  return findings;
}

export async function checkRemoteFile(file: RemoteFile, appOrigin: string): Promise<RemoteResult> {
  const findings: RemoteFinding[] = [];
  const error = (message: string) => findings.push({ level: 'error', message });
  let head: Response;
  try {
    head = await ask(file.url, { method: 'HEAD', headers: { Origin: appOrigin } });
  } catch (failure) {
    error(`HEAD failed: ${(failure as Error).message}`);
    return { findings, bytes: null };
  }
  if (!head.ok) {
    error(`HEAD answered ${head.status}: the file is not there`);
    return { findings, bytes: null };
  }
  if (!allowsOrigin(head.headers, appOrigin))
    error(
      'no Access-Control-Allow-Origin: the app cannot read the file; send "Access-Control-Allow-Origin: *" on every answer',
    );
  const exposed = listed(head.headers.get('access-control-expose-headers'));
  const hidden = EXPOSED.filter((h) => !exposed.includes(h) && !exposed.includes('*'));
  if (hidden.length > 0)
    error(
      `Access-Control-Expose-Headers lacks ${hidden.join(', ')}: the app sees no length or validator; expose ${EXPOSED.join(', ')}`,
    );
  if (head.headers.get('content-encoding'))
    error(
      `sent with Content-Encoding ${head.headers.get('content-encoding')}: turn compression off for these files`,
    );
  const lengthText = head.headers.get('content-length');
  const bytes = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
  if (bytes === null) error('no Content-Length: no progress and no room check on the tablet');
  const etag = head.headers.get('etag');
  const lastModified = head.headers.get('last-modified');
  if (etag?.startsWith('W/'))
    error(`a weak ETag (${etag}): a cut download cannot resume with it; send a strong ETag`);
  else if (!etag && !lastModified)
    error('neither ETag nor Last-Modified: a cut download cannot resume; send a strong ETag');
  const validator = etag && !etag.startsWith('W/') ? etag : lastModified;

  const want = file.kind === 'picture' ? PICTURE_HEAD_BYTES : CONTENT_HEAD_BYTES;
  const last = bytes === null ? want - 1 : Math.max(0, Math.min(want, bytes) - 1);
  let part: Response;
  try {
    part = await ask(file.url, {
      headers: {
        Origin: appOrigin,
        Range: `bytes=0-${last}`,
        ...(validator ? { 'If-Range': validator } : {}),
      },
    });
  } catch (failure) {
    error(`the range read failed: ${(failure as Error).message}`);
    return { findings, bytes };
  }
  const body = new Uint8Array(await part.arrayBuffer());
  if (part.status !== 206) {
    error(
      `a range read${validator ? ' with If-Range' : ''} answered ${part.status}, not 206: a cut download starts again from zero`,
    );
  } else {
    if (!allowsOrigin(part.headers, appOrigin))
      error('a 206 answer without Access-Control-Allow-Origin: send it on every answer');
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(part.headers.get('content-range') ?? '');
    if (!range || Number(range[1]) !== 0 || Number(range[2]) !== last)
      error(
        `the 206 answer's Content-Range is "${part.headers.get('content-range')}", not bytes 0-${last}/…`,
      );
    else if (bytes !== null && range[3] !== String(bytes))
      error(`the 206 answer gives the length ${range[3]}, HEAD gave ${bytes}`);
    if (body.length !== last + 1)
      error(`the range read sent ${body.length} bytes for a range of ${last + 1}`);
  }
  // Past this point the bytes are the file's first ones either way.
  if (file.kind === 'picture') {
    const size = pictureSize(body);
    const problem = pictureProblem(size, bytes ?? 0);
    if (problem) error(`${problem.message}: ${problem.fix}`);
    if (!size)
      findings.push({
        level: 'note',
        message: 'not a PNG, JPEG, GIF or WebP picture: its pixel size is not checked',
      });
  } else {
    const start = mp4BoxOffset(new URL(file.url).pathname);
    if (start !== undefined && body.length >= start + 8) {
      const type = String.fromCharCode(...body.subarray(start + 4, start + 8));
      if (type !== 'ftyp')
        error(
          `the video does not start with an "ftyp" box${start ? ` after its ${start}-byte header` : ''}: the app's download check refuses it`,
        );
    }
  }
  return { findings, bytes };
}

/** Runs `work` over `items`, at most `limit` at a time, keeping their order. */
export async function inTurns<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]);
      }
    }),
  );
  return results;
}
