// Makes sure the end-to-end tests have a browser and the Korean font: as root it installs
// Debian's chromium and fonts-nanum when they are missing; otherwise it says what to install.
// It never downloads a browser of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const fontMissing = !existsSync('/usr/share/fonts/truetype/nanum/NanumGothic.ttf');
const browserMissing = findChromium() === null;

if (browserMissing || fontMissing) {
  const packages = [browserMissing && 'chromium', fontMissing && 'fonts-nanum'].filter(Boolean);
  if (process.getuid?.() === 0) {
    console.log(`Installing ${packages.join(' ')} from Debian…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `The end-to-end tests need ${packages.join(' and ')}. Install them, e.g.\n` +
        `  sudo apt-get install ${packages.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium binary.',
    );
    if (browserMissing) process.exit(1);
  }
}
