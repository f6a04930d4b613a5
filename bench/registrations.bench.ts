/**
 * Push registrations per second: 10,000 registrations from 2,000 devices at once, into four
 * server processes on one PostgreSQL database (fsync on) and into one process on SQLite. Each
 * figure is printed only after the store holds one row per device with its last token.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPrivatePostgres } from '../tools/testing/private_postgres';
import { runRegistrationLoad, type LoadFigures } from '../tools/testing/registration_load';
import { addGoal } from './summary';

function report(figures: LoadFigures): void {
  const sound =
    figures.failed === 0 &&
    figures.rows === 2000 &&
    figures.lost === 0 &&
    figures.doubled === 0 &&
    figures.staleTokens === 0;
  if (!sound) throw new Error(`registrations went wrong: ${JSON.stringify(figures)}`);
  addGoal({
    figure: `push registrations, ${figures.store}, ${figures.processes} process(es) [node]`,
    value: `${Math.round(figures.perSecond)}/s`,
    reference: '',
    ratio: null,
    goal: 'none (figure only); every row right',
    met: true,
  });
  console.log(
    `${figures.store}, ${figures.processes} process(es): ${figures.sent} registrations in ${figures.seconds.toFixed(2)} s, ` +
      `${Math.round(figures.perSecond)}/s; rows ${figures.rows}, lost ${figures.lost}, doubled ${figures.doubled}, stale tokens ${figures.staleTokens}`,
  );
}

export async function run(): Promise<void> {
  const postgres = await startPrivatePostgres({ durable: true });
  try {
    for (let round = 0; round < 3; round++) {
      report(
        await runRegistrationLoad({
          processes: 4,
          devices: 2000,
          perDevice: 5,
          location: { databaseUrl: await postgres.newDatabase() },
        }),
      );
      report(
        await runRegistrationLoad({
          processes: 1,
          devices: 2000,
          perDevice: 5,
          location: { dataDir: mkdtempSync(path.join(tmpdir(), 'registrations-bench-')) },
        }),
      );
    }
  } finally {
    await postgres.stop();
  }
}
