// Finds the system Chromium the browser tests drive through playwright-core (Playwright's own browser
// download is not used: it cannot be fetched from the npm registry).
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_INSTALL_HINT =
  'Chromium not found. Install it with `apt-get install chromium` (as root, or with sudo), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.'

/** Flags that keep a headless test browser quiet and offline apart from the app under test. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Path of the Chromium executable (CHROMIUM_PATH, else `chromium` on PATH), or undefined. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return isExecutable(configured) ? configured : undefined
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}
