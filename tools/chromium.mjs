// Finds the Chromium that tests drive: $CHROMIUM_PATH, or chromium on PATH. Debian's
// /usr/bin/chromium is a wrapper script; the binary it starts is used directly, which skips a
// harmless warning the wrapper prints.
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH && executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (!executable(file)) continue;
      const head = readFileSync(file).subarray(0, 2).toString();
      if (head === '#!' && executable('/usr/lib/chromium/chromium'))
        return '/usr/lib/chromium/chromium';
      return file;
    }
  }
  return null;
}
