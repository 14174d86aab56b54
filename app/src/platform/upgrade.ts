// The app-upgrade checker: the running app's version and registration id (fixed at build time),
// the comparison with a published version, and the reload into a new build. Asking the service is
// the app's part; the checker is handed the answer.
import { takeNewerBuild } from './shell'

/** The running app's version name, as the platform reports it. */
export function runningVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''
}

/** The registration id by which the upgrade check names this app. */
export function registrationId(): string {
  return typeof __APP_REGISTRATION_ID__ === 'string' ? __APP_REGISTRATION_ID__ : ''
}

/** The numeric parts of a version name ("1.0.12" → [1, 0, 12]); null for anything else. */
function parts(version: string): number[] | null {
  if (!/^[0-9]+(\.[0-9]+){0,3}$/.test(version)) return null
  return version.split('.').map(Number)
}

/** Whether `published` is a later version than `running`, part by part ("1.0.10" is after "1.0.9"). */
export function isNewer(published: unknown, running: string): boolean {
  if (typeof published !== 'string') return false
  const a = parts(published)
  const b = parts(running)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/**
 * Runs the check: `ask` yields the published version (or nothing); when it is newer than the
 * running one, `prompt` is called with it. A failed check shows nothing.
 */
export async function checkAppUpgrade(ask: () => Promise<{ version?: unknown } | null | undefined>, prompt: (version: string) => void): Promise<void> {
  let published: { version?: unknown } | null | undefined
  try {
    published = await ask()
  } catch {
    return
  }
  const version = published?.version
  if (typeof version === 'string' && isNewer(version, runningVersion())) prompt(version)
}

/**
 * Loads the app again from the service, which brings up the new build: a newer build that the
 * service worker holds (or fetches now) takes over first, or the reload would open the kept one.
 */
export async function reloadApp(): Promise<void> {
  await takeNewerBuild()
  window.location.reload()
}
