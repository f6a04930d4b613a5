/**
 * The origin ("https://school.example:8443") that the server writes into every address it hands
 * out: the domain lookup's API address, `resourceDomain`, every `fileUrl`.
 *
 * - A configured public URL wins: behind any proxy, it is what the tablets reach.
 * - A request from a trusted proxy names the origin the client reached: `X-Forwarded-Proto`,
 *   `X-Forwarded-Host` (else the Host header, port included) and `X-Forwarded-Port`, the value the
 *   nearest proxy set (the last one) of each.
 * - Any other request gets plain http, the host name it reached us by and the API's own port:
 *   a client cannot steer the addresses that the answers send it to.
 */
import { BlockList, isIP } from 'node:net';

export interface OriginRequest {
  headers: Record<string, string | string[] | undefined>;
  socket: { remoteAddress?: string; localAddress?: string };
}

const HOST = /^(\[[0-9A-Fa-f:.]+\]|[0-9A-Za-z.-]{1,253})(?::(\d{1,5}))?$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The value the nearest proxy set: the last of a header's comma-separated values. */
function lastValue(header: string | string[] | undefined): string | undefined {
  const joined = Array.isArray(header) ? header.join(',') : header;
  const last = joined?.split(',').at(-1)?.trim();
  return last ? last : undefined;
}

/** The host name (without port) by which the client reached us: its Host header, else our socket address. */
export function reachedHost(request: OriginRequest): string {
  const match = HOST.exec(lastValue(request.headers.host) ?? '');
  if (match) return match[1].toLowerCase();
  const local = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/i, '');
  return local.includes(':') ? `[${local}]` : local;
}

/** Checks a configured public URL and answers its origin; throws naming what is wrong. */
export function publicUrlOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--public-url must be an absolute http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--public-url must be an http or https address, not "${value}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new Error(`--public-url is an origin only (scheme, host, port), not "${value}"`);
  }
  return url.origin;
}

/**
 * The test for "this peer is one of our proxies", from the same list that Fastify is given
 * (addresses or CIDR ranges, separated by commas). IPv4 peers may arrive IPv6-mapped.
 */
export function proxyTrust(list: string | undefined): (address: string | undefined) => boolean {
  const entries = (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return () => false;
  const blocks = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address);
    if (family === 0) throw new Error(`--trust-proxy: "${entry}" is no address or CIDR range`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) blocks.addAddress(address, type);
    else {
      const bits = Number(prefix);
      if (!Number.isInteger(bits) || bits < 0 || bits > (family === 4 ? 32 : 128)) {
        throw new Error(`--trust-proxy: "${entry}" has no valid prefix length`);
      }
      blocks.addSubnet(address, bits, type);
    }
  }
  return (address) => {
    if (!address) return false;
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4) return blocks.check(v4, 'ipv4');
    const family = isIP(address);
    return family !== 0 && blocks.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

export interface OriginRules {
  /** The checked origin of a configured public URL (see `publicUrlOrigin`). */
  publicOrigin?: string;
  trusted: (address: string | undefined) => boolean;
  /** The API's own port, for clients that reach it directly. */
  apiPort: () => number;
}

/** The origin of the addresses an answer to `request` hands out. */
export function answerOrigin(request: OriginRequest, rules: OriginRules): string {
  if (rules.publicOrigin) return rules.publicOrigin;
  if (rules.trusted(request.socket.remoteAddress)) {
    const forwarded = forwardedOrigin(request);
    if (forwarded) return forwarded;
  }
  return `http://${reachedHost(request)}:${rules.apiPort()}`;
}

/** The origin a trusted proxy says the client reached, or undefined when its headers do not name one. */
function forwardedOrigin(request: OriginRequest): string | undefined {
  const proto = (lastValue(request.headers['x-forwarded-proto']) ?? 'http').toLowerCase();
  if (!(proto in DEFAULT_PORTS)) return undefined;
  const match = HOST.exec(
    lastValue(request.headers['x-forwarded-host']) ?? lastValue(request.headers.host) ?? '',
  );
  if (!match) return undefined;
  const forwardedPort = lastValue(request.headers['x-forwarded-port']);
  let port = match[2] ?? (forwardedPort && /^\d{1,5}$/.test(forwardedPort) ? forwardedPort : '');
  if (port && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  if (port === DEFAULT_PORTS[proto]) port = '';
  return `${proto}://${match[1].toLowerCase()}${port ? `:${Number(port)}` : ''}`;
}
