/**
 * The reference content server in a process of its own, for bench/server_load.bench.ts. It
 * answers the parent's "measure" messages with its own open handles and memory, after a garbage
 * collection when the process was started with --expose-gc.
 *   node --import tsx --expose-gc bench/server_load_server.ts CONTENT_DIR
 */
import { readdirSync } from 'node:fs';
import { startServer } from '../server/server';

export interface ServerFigures {
  handles: number;
  rssMb: number;
  heapMb: number;
}

const contentDir = process.argv[2];
if (!contentDir || !process.send) throw new Error('start me with fork(), given a catalogue folder');

const figures = (): ServerFigures => {
  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  return {
    handles: readdirSync('/proc/self/fd').length,
    rssMb: memory.rss / 2 ** 20,
    heapMb: memory.heapUsed / 2 ** 20,
  };
};

const server = await startServer({ contentDir, port: 0, lookupPort: 0, log: () => {} });
process.on('message', (message: { type: string }) => {
  if (message.type === 'measure') process.send?.({ type: 'figures', figures: figures() });
  if (message.type === 'stop') void server.close().then(() => process.exit(0));
});
process.send({ type: 'ready', apiUrl: server.apiUrl });
