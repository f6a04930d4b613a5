/*
 * Feeds made-up argument lists and environments to commandLine and compares the options that come
 * back or the error it throws. The sample record is looked up by flag while the first test walks
 * SETTINGS, so a setting added there needs a sample here and a row in the README table as well.
 * The README is opened by a path relative to the working directory, so the run has to start in the
 * folder that holds server/.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS, commandLine } from './main';

/** For each setting, a value and what it makes of the options. */
const CASES: Record<(typeof SETTINGS)[number]['flag'], [string, Record<string, unknown>]> = {
  content: ['/srv/c/content', { server: { contentDir: '/srv/c/content', dataDir: '/srv/c/data' } }],
  data: ['/var/lib/x', { server: { dataDir: '/var/lib/x' } }],
  host: ['0.0.0.0', { server: { host: '0.0.0.0' } }],
  port: ['8009', { server: { port: 8009 } }],
  'lookup-port': ['8010', { server: { lookupPort: 8010 } }],
  'public-url': ['https://maths.example', { server: { publicUrl: 'https://maths.example' } }],
  'trust-proxy': ['10.0.0.0/8', { server: { trustProxy: '10.0.0.0/8' } }],
  'push-limit': ['0', { server: { pushRateLimit: null } }],
  'push-device-limit': ['3', { server: { pushDeviceRateLimit: { max: 3, windowMs: 60_000 } } }],
  'db-pool': ['4', { server: { databaseLimits: { poolSize: 4 } } }],
  'db-connect-timeout': ['0.5', { server: { databaseLimits: { connectTimeoutMs: 500 } } }],
  'db-statement-timeout': ['3', { server: { databaseLimits: { statementTimeoutMs: 3000 } } }],
  'request-timeout': ['12', { server: { requestTimeoutMs: 12_000 } }],
  grace: ['5', { graceMs: 5000 }],
  'log-format': ['json', { server: { logFormat: 'json' } }],
  'log-level': ['debug', { server: { logLevel: 'debug' } }],
  quiet: ['true', { server: { requestLog: false } }],
  debug: ['1', { server: { debug: true } }],
};

describe('server settings', () => {
  it.each(SETTINGS.map((setting) => [setting.flag, setting.env, setting.kind] as const))(
    '--%s is read from %s too',
    (flag, env, kind) => {
      const [value, expected] = CASES[flag];
      // A boolean flag stands alone on the command line, so its sample value serves the
      // environment half only: quiet gives ['--quiet'] here and 'true' through its variable.
      const args = kind === 'boolean' ? [`--${flag}`] : [`--${flag}`, value];
      // toMatchObject compares just the properties named in the sample, so defaults may sit beside
      // them. The empty environment leaves the flag as the sole source of the value.
      expect(commandLine(args, {})).toMatchObject(expected);
      expect(commandLine([], { [env]: value })).toMatchObject(expected);
    },
  );

  it('takes a flag over its environment variable', () => {
    const options = commandLine(['--port', '9000'], { SERVER_PORT: '8000' });
    // 9000 differs from both the variable's 8000 and the default 7009, so neither can pass for the
    // flag.
    expect(options.server.port).toBe(9000);
  });

  it('defaults to a grace of 30 s and the pool of 10 connections', () => {
    expect(commandLine([], {})).toMatchObject({
      graceMs: 30_000,
      server: { port: 7009, lookupPort: 7010, databaseLimits: { poolSize: 10 } },
    });
  });

  it.each([
    [['--log-format', 'xml'], {}, /--log-format must be one of plain, json/],
    [[], { SERVER_GRACE: 'soon' }, /--grace must be seconds/],
    [[], { SERVER_DEBUG: 'maybe' }, /SERVER_DEBUG must be true or false/],
    [['--db-pool', '0'], {}, /--db-pool must be a whole number of at least 1/],
    [['--port', '70000'], {}, /--port must be a port number/],
  ])('refuses %j %j', (args, env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => commandLine(args, env)).toThrow(message);
  });

  it('lists every setting, with its variable and default, in the README table', () => {
    const readme = readFileSync('server/README.md', 'utf8');
    for (const setting of SETTINGS) {
      // The prefix stops before the closing backtick, so a row may name a value after the flag
      // within the same code span.
      const row = readme.split('\n').find((line) => line.startsWith(`| \`--${setting.flag}`));
      expect(row, `README row of --${setting.flag}`).toBeDefined();
      expect(row).toContain(`\`${setting.env}\``);
      expect(row).toContain(setting.shown);
    }
  });
});
