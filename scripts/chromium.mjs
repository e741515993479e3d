// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or `chromium` on PATH.
// The tests never download a browser of their own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const CHROMIUM_HELP =
  "Chromium was not found. The browser tests run in Debian's Chromium:\n" +
  '  sudo apt-get install -y chromium\n' +
  'or set CHROMIUM_PATH to a Chromium binary.';

/** What the browser says of itself ("Chromium 156.0.8078.159 built on Debian ..."), or null. */
export function chromiumVersion(binary) {
  try {
    return (
      execFileSync(binary, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}
