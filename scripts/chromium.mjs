// Finds the system's Chromium: CHROMIUM_PATH, then `chromium` (or a known alias) on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // An unusable configured path gives null instead of falling back to PATH, so another browser is
  // not silently used.
  if (configured) return isExecutable(configured) ? configured : null;
  // Name outranks directory: `chromium` in the last PATH entry wins over `google-chrome` in the
  // first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumHint = 'Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.';

function isExecutable(path) {
  try {
    // Throws when the file is missing or not executable.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
