/**
 * Push registrations under load: `processes` server processes (server/main.ts) on one store,
 * `devices` devices each registering `perDevice` times with a new token, all devices at once,
 * each device's registrations one after the other and spread over the processes. Afterwards the
 * store is read directly: one row per device with its last token is the goal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openRegistrationStore, type StoreLocation } from '../../server/registration_store';

/**
 * Two folders up from this one. The server's script, the tsx runner and the child's working
 * directory all hang on it, so moving this file means changing the '../..'.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface LoadPlan {
  processes: number;
  devices: number;
  perDevice: number;
  /** Where the processes keep registrations; without a databaseUrl, SQLite in `dataDir`. */
  location: StoreLocation;
}

/**
 * A run has met its goal when `rows` equals the number of devices and `lost`, `doubled` and
 * `staleTokens` are all 0. `failed` counts requests, while those last three count devices.
 */
export interface LoadFigures {
  store: string;
  processes: number;
  sent: number;
  failed: number;
  seconds: number;
  perSecond: number;
  rows: number;
  lost: number;
  doubled: number;
  staleTokens: number;
}

/**
 * Port 0 lets the system choose, so the address is known only once the child prints it; the
 * promise settles on that line, on a spawn error or on an early exit, whichever comes first.
 */
function startProcess(location: StoreLocation): Promise<{ child: ChildProcess; apiUrl: string }> {
  const dataDir = location.dataDir ?? mkdtempSync(path.join(tmpdir(), 'load-data-'));
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'server/main.ts'),
      ...['--port', '0', '--lookup-port', '0', '--quiet', '--push-limit', '0'],
      ...['--push-device-limit', '0'],
      ...['--data', dataDir],
    ],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: location.databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /API (http:\/\/\S+),/.exec(output);
      if (match) resolve({ child, apiUrl: match[1] });
    });
  });
}

/**
 * Never rejects: a connection error becomes status 0, so one broken request counts as a failure
 * and the device goes on with its next round.
 */
function post(apiUrl: string, agent: Agent, urlPath: string): Promise<number> {
  const { hostname, port } = new URL(apiUrl);
  return new Promise((resolve) => {
    const req = request({ hostname, port, path: urlPath, method: 'POST', agent }, (res) => {
      // The body must be drained, or 'end' never comes and the socket doesn't return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

const tokenOf = (device: number, round: number) => `token-${device}-${round}`;

export async function runRegistrationLoad(plan: LoadPlan): Promise<LoadFigures> {
  const servers = await Promise.all(
    Array.from({ length: plan.processes }, () => startProcess(plan.location)),
  );
  // One agent per process, each with at most 64 sockets; further requests queue in the agent. With
  // 2 processes, at most 128 are on the wire, however many devices there are.
  const agents = servers.map(() => new Agent({ keepAlive: true, maxSockets: 64 }));
  let failed = 0;
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: plan.devices }, async (_, device) => {
        for (let round = 0; round < plan.perDevice; round++) {
          // With 2 processes, device 1 goes to 1, 0, 1 and so on, so successive tokens of one
          // device arrive through different processes.
          const at = (device + round) % servers.length;
          const status = await post(
            servers[at].apiUrl,
            agents[at],
            `/v1/push/register/MathZelu/${device % 2 ? 'A' : 'G'}/device-${device}/ko/${tokenOf(device, round)}`,
          );
          if (status !== 200) failed++;
        }
      }),
    );
  } finally {
    for (const agent of agents) agent.destroy();
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            // Drops the listener from startup that treats an exit as an error. The new one is
            // added before the signal, so the exit can't be missed.
            child.removeAllListeners('exit');
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }
  const seconds = (performance.now() - started) / 1000;

  const store = await openRegistrationStore(plan.location);
  const rows = await store.list();
  await store.close();
  const byDevice = new Map<string, number>();
  for (const row of rows) byDevice.set(row.deviceId, (byDevice.get(row.deviceId) ?? 0) + 1);
  let lost = 0;
  let staleTokens = 0;
  // When a device has several rows, the map keeps the token of the one listed last.
  const last = new Map(rows.map((row) => [row.deviceId, row.token]));
  // Goes by the devices that were sent, not by the rows found, so that a missing one shows. With
  // `perDevice` 3, device 7 must end on token-7-2.
  for (let device = 0; device < plan.devices; device++) {
    const token = last.get(`device-${device}`);
    if (token === undefined) lost++;
    else if (token !== tokenOf(device, plan.perDevice - 1)) staleTokens++;
  }
  const sent = plan.devices * plan.perDevice;
  return {
    store: store.kind,
    processes: plan.processes,
    sent,
    failed,
    seconds,
    perSecond: sent / seconds,
    rows: rows.length,
    lost,
    doubled: [...byDevice.values()].filter((count) => count > 1).length,
    staleTokens,
  };
}
