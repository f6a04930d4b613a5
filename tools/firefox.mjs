// Finds the Firefox that the Firefox end-to-end project drives: $FIREFOX_PATH, or Debian's
// firefox-esr (or a firefox) on PATH. Debian's /usr/bin/firefox-esr links to the binary itself.
import { accessSync, constants, realpathSync } from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findFirefox(env = process.env) {
  if (env.FIREFOX_PATH && executable(env.FIREFOX_PATH)) return env.FIREFOX_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) {
      const file = path.join(dir, name);
      if (executable(file)) return realpathSync(file);
    }
  }
  return null;
}
