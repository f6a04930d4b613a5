// `npm start` hands the content server its own flags (after --server) and its SERVER_*
// environment variables.
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';

it('passes the flags after --server and the SERVER_* variables to the content server', async () => {
  const child = spawn(
    process.execPath,
    ['tools/start.mjs', '--dev', '--port', '0', '--server', '--port', '0', '--lookup-port', '0'],
    {
      env: {
        ...process.env,
        SERVER_LOG_FORMAT: 'json',
        SERVER_PUBLIC_URL: 'https://maths.example',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    let lookup: string | undefined;
    for (const started = Date.now(); !lookup && Date.now() - started < 60_000;) {
      lookup = /domain lookup (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(lookup, output).toBeDefined();
    // The server's own line is JSON, and its answers carry the public URL.
    const line = output.split('\n').find((text) => text.includes('content server: API'));
    expect(JSON.parse(line ?? '')).toMatchObject({ level: 'info' });
    const answer = await fetch(`${lookup}/api/domain/individual/C/KR`);
    expect(await answer.json()).toMatchObject({ http: 'https://maths.example' });
    // SIGTERM stops both servers before the command exits, and it exits 0.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toMatch(/SIGTERM: stopping/);
    await expect(fetch(`${lookup}/health/live`)).rejects.toThrow();
  } finally {
    child.kill('SIGKILL');
  }
}, 90_000);
