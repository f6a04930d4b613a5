// Makes sure the system packages that the tests use are there. As root it installs the missing
// ones from Debian (apt-get), as `npm test` on a fresh machine or in CI needs; otherwise it says
// what to install. It never downloads a program of its own. A test that needs a real program
// (a browser, a web server, a database) adds one line to `PACKAGES`.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { findFirefox } from './firefox.mjs';

function onPath(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Debian's PostgreSQL binaries (/usr/lib/postgresql/N/bin), or initdb and pg_ctl on the PATH. */
function postgresBinaries() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`)))
    return true;
  return onPath('initdb') && onPath('pg_ctl');
}

/** Debian package, whether it is there, what needs it, and whether the tests can run without it. */
export const PACKAGES = [
  {
    name: 'python3',
    present: () => onPath('python3'),
    usedBy: 'the unit tests that make archives with Python’s zipfile',
    required: true,
  },
  {
    name: 'chromium',
    present: () => findChromium() !== null,
    usedBy: 'the end-to-end tests (or point CHROMIUM_PATH at a Chromium binary)',
    required: true,
  },
  {
    name: 'firefox-esr',
    present: () => findFirefox() !== null,
    usedBy: 'the Firefox end-to-end project (or point FIREFOX_PATH at a Firefox binary)',
    required: true,
  },
  {
    name: 'postgresql',
    present: () => postgresBinaries(),
    usedBy: 'the push-registration tests and their load test, on a private PostgreSQL server',
    required: true,
  },
  {
    name: 'nginx',
    present: () => existsSync('/usr/sbin/nginx') || onPath('nginx'),
    usedBy: 'the end-to-end tests of content files from a static origin and behind a TLS proxy',
    required: true,
  },
  {
    name: 'openssl',
    present: () => onPath('openssl'),
    usedBy: 'the end-to-end test behind a TLS proxy, which makes its certificate',
    required: true,
  },
  {
    name: 'sqlite3',
    present: () => onPath('sqlite3'),
    usedBy: 'the test of the backup and restore that server/README.md gives for SQLite',
    required: true,
  },
  ...[
    ['webkit2gtk-driver', '/usr/bin/WebKitWebDriver'],
    ['xvfb', '/usr/bin/Xvfb'],
    ['xdotool', '/usr/bin/xdotool'],
  ].map(([name, file]) => ({
    name,
    present: () => existsSync(file),
    usedBy: 'the WebKitGTK end-to-end tests (WebKitWebDriver and MiniBrowser under Xvfb)',
    required: true,
  })),
  {
    name: 'fonts-nanum',
    present: () => existsSync('/usr/share/fonts/truetype/nanum/NanumGothic.ttf'),
    usedBy: 'the font checks of the end-to-end tests',
    required: false,
  },
];

export function ensureSystemPackages(packages = PACKAGES) {
  const missing = packages.filter((p) => !p.present());
  if (missing.length === 0) return true;
  const names = missing.map((p) => p.name);
  if (process.getuid?.() === 0) {
    console.log(`Installing ${names.join(' ')} from Debian…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...names], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const still = missing.filter((p) => !p.present());
    if (still.length === 0) return true;
    console.error(`Still missing after apt-get: ${still.map((p) => p.name).join(' ')}`);
    return !still.some((p) => p.required);
  }
  console.error(
    'The tests need these Debian packages:\n' +
      missing.map((p) => `  ${p.name}: ${p.usedBy}`).join('\n') +
      `\nInstall them, e.g.\n  sudo apt-get install ${names.join(' ')}`,
  );
  return !missing.some((p) => p.required);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!ensureSystemPackages()) process.exit(1);
}
