/**
 * Debian's nginx as a TLS proxy of a test's own, as a deployment puts one in front of the app and
 * the content server: a certificate for 127.0.0.1 made with `openssl` at start, one https port
 * for the app's files and one for the API (its `/api/domain/` to the domain lookup), each passing
 * the public scheme and host on in `X-Forwarded-Proto` and the Host header. Its files live in a
 * temp folder that `stop()` removes.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openParents } from './open_parents';
import { nginxBinary } from './private_nginx';

export interface TlsProxyOptions {
  /** The ports nginx listens on with TLS. */
  appPort: number;
  apiPort: number;
  /** Where it passes the requests: plain http on 127.0.0.1. */
  appUpstream: string;
  apiUpstream: string;
  lookupUpstream: string;
  /** Each answer of /files/ after its first megabyte comes at this rate, such as "2m". */
  filesRate?: string;
}

export interface TlsProxy {
  appUrl: string;
  apiUrl: string;
  /** The base64 SHA-256 of the certificate's public key, for `--ignore-certificate-errors-spki-list`. */
  spki: string;
  /** The access log's lines so far: port, status, request, range, bytes sent. */
  accessLog(): string[];
  stop(): Promise<void>;
}

function config(prefix: string, options: TlsProxyOptions): string {
  const upstream = (url: string) => new URL(url).host;
  return `worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
daemon off;
events { worker_connections 256; }
http {
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  log_format proxied '$server_port $status "$request" range="$http_range" sent=$body_bytes_sent';
  access_log ${prefix}/access.log proxied;
  ssl_certificate ${prefix}/cert.pem;
  ssl_certificate_key ${prefix}/key.pem;
  proxy_http_version 1.1;
  proxy_buffering off;
  proxy_set_header Host $http_host;
  proxy_set_header X-Forwarded-Proto $scheme;
  proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
  proxy_set_header X-Request-Id $request_id;
  proxy_set_header Connection "";

  server {
    listen 127.0.0.1:${options.appPort} ssl;
    location / { proxy_pass http://${upstream(options.appUpstream)}; }
  }
  server {
    listen 127.0.0.1:${options.apiPort} ssl;
    location /api/domain/ { proxy_pass http://${upstream(options.lookupUpstream)}; }
    location /files/ {
      # An unbuffered answer is not paced; the files' answers are buffered so that the rate holds.
      proxy_buffering on;
      limit_rate_after 1m;
      limit_rate ${options.filesRate ?? '0'};
      proxy_pass http://${upstream(options.apiUpstream)};
    }
    location / { proxy_pass http://${upstream(options.apiUpstream)}; }
  }
}
`;
}

export async function startTlsProxy(options: TlsProxyOptions): Promise<TlsProxy> {
  const binary = nginxBinary();
  if (!binary) throw new Error("nginx is missing: install Debian's nginx (.ci/run does)");
  const prefix = mkdtempSync(path.join(tmpdir(), 'tls-proxy-'));
  if (process.getuid?.() === 0) {
    openParents(prefix);
    chmodSync(prefix, 0o755);
  }
  const cert = path.join(prefix, 'cert.pem');
  const key = path.join(prefix, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const publicKey = execFileSync('openssl', ['x509', '-in', cert, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
  const spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString(
    'base64',
  );
  const configFile = path.join(prefix, 'nginx.conf');
  writeFileSync(configFile, config(prefix, options));
  const child = spawn(
    binary,
    ['-e', path.join(prefix, 'error.log'), '-p', prefix, '-c', configFile],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const appUrl = `https://127.0.0.1:${options.appPort}`;
  const apiUrl = `https://127.0.0.1:${options.apiPort}`;
  const started = Date.now();
  // Up once its port takes connections (the certificate is not trusted here, so no fetch).
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start (exit ${child.exitCode}): ${stderr}`);
    }
    if (existsSync(path.join(prefix, 'nginx.pid'))) break;
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const logFile = path.join(prefix, 'access.log');
  return {
    appUrl,
    apiUrl,
    spki,
    accessLog: () =>
      existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : [],
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
