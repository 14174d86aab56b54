// The installed shell: the service worker (/sw.js, built from shellWorker.js) that keeps the app's
// files on the phone so that it opens without a network, and the step that brings a newer build in.

/** The browser's service worker container, where there is one (a secure page of a browser that has it). */
function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

export const WORKER_URL = '/sw.js'

/**
 * Registers the service worker once the page has loaded and the phone is idle: it then fetches
 * every file of the build, which must not compete with the first screen and its data. A build
 * without a worker (the development server) and a refusal (an untrusted certificate) change nothing.
 */
export function installShell(opts: { enabled?: boolean } = {}): void {
  const sw = container()
  if (!sw || !(opts.enabled ?? import.meta.env.PROD)) return
  const register = () => {
    sw.register(WORKER_URL, { scope: '/' }).catch((err: unknown) => console.warn('[shell] the service worker was not registered', err))
  }
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 })
    else setTimeout(register, 1000)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

/** How long the newer build may take to install and take over before the page reloads anyway. */
export const TAKE_OVER_WAIT_MS = 15_000

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve()
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', onChange)
      resolve()
    }
    worker.addEventListener('statechange', onChange)
  })
}

/**
 * Brings in the build the service now serves: asks for the worker again, lets a newer one finish
 * installing and take over, and resolves once it controls the page (or after `waitMs` in any case,
 * or at once without a worker), so that a reload then opens the newer build whole.
 */
export async function takeNewerBuild(waitMs = TAKE_OVER_WAIT_MS): Promise<void> {
  const sw = container()
  const registration = sw ? await sw.getRegistration(WORKER_URL).catch(() => undefined) : undefined
  if (!sw || !registration) return
  const work = (async () => {
    await registration.update().catch(() => undefined)
    const coming = registration.installing
    if (coming) await installed(coming)
    const waiting = registration.waiting
    if (!waiting) return
    const controlled = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }))
    waiting.postMessage({ type: 'qv:take-over' })
    await controlled
  })()
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))])
}
