/*
 * Runs `installShell` and `takeNewerBuild` against a hand-made container placed on
 * `navigator.serviceWorker`. The test plays the browser: it moves a fake worker between states
 * with `become` and announces the new controller with `takeOver`, while `posted` and `registered`
 * record what the page asked for. The container must be in place before the code under test is
 * called, because that code looks it up on entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installShell, takeNewerBuild } from './shell'

/** A worker as the registration holds it: its state, and what the page posts to it. */
function fakeWorker(state: ServiceWorkerState) {
  const posted: unknown[] = []
  const listeners = new Set<() => void>()
  return {
    state,
    posted,
    postMessage: (m: unknown) => void posted.push(m),
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
    // The state changes before the listeners run, since the listener in `installed` reads it again
    // and ignores the event while it is still 'installing'. The loop walks a copy because that
    // listener removes itself during the call.
    become(next: ServiceWorkerState) {
      this.state = next
      for (const l of [...listeners]) l()
    },
  }
}
type FakeWorker = ReturnType<typeof fakeWorker>

/** The browser's container with one registration: `update` may find a newer worker or fail. */
function fakeContainer(opts: { registered?: boolean; waiting?: FakeWorker; update?: (reg: { installing: FakeWorker | null; waiting: FakeWorker | null }) => Promise<void> }) {
  const controllerChange = new Set<() => void>()
  const reg = {
    installing: null as FakeWorker | null,
    waiting: opts.waiting ?? null,
    // `update` gets the registration itself, so a test can fill `installing` just before
    // `takeNewerBuild` reads it.
    update: () => (opts.update ? opts.update(reg) : Promise.resolve()),
  }
  const container = {
    registered: [] as string[],
    register: vi.fn(async (url: string) => {
      container.registered.push(url)
      return reg
    }),
    getRegistration: async () => (opts.registered === false ? undefined : reg),
    addEventListener: (_: string, l: () => void) => void controllerChange.add(l),
    takeOver: () => {
      for (const l of [...controllerChange]) l()
    },
  }
  // Configurable, or the cleanup could not delete it and the next test could not define its own.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container })
  return { container, reg }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
  vi.useRealTimers()
})

describe('bringing in a newer build before the reload', () => {
  it('has a waiting build take over, and resolves once it controls the page', async () => {
    const waiting = fakeWorker('installed')
    const { container } = fakeContainer({ waiting })
    let done = false
    const taking = takeNewerBuild(60_000).then(() => (done = true))
    // The message goes out several awaits after the call, hence the polling. The code listens for
    // the controller change before it posts, so `takeOver` below cannot come too early.
    await vi.waitFor(() => expect(waiting.posted).toEqual([{ type: 'qv:take-over' }]))
    expect(done).toBe(false)
    container.takeOver()
    await taking
  })

  it('waits for a newer build the update has just found to install, then has it take over', async () => {
    const coming = fakeWorker('installing')
    const { container, reg } = fakeContainer({
      update: async (r) => {
        r.installing = coming
      },
    })
    const taking = takeNewerBuild(60_000)
    await new Promise((r) => setTimeout(r, 10))
    expect(coming.posted).toEqual([])
    // `waiting` is read once the install has ended; left null, the call would return without
    // posting anything.
    reg.installing = null
    reg.waiting = coming
    coming.become('installed')
    await vi.waitFor(() => expect(coming.posted).toEqual([{ type: 'qv:take-over' }]))
    container.takeOver()
    await taking
  })

  it.each([
    ['without a worker in the browser', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
    ['without a registration', () => void fakeContainer({ registered: false })],
    ['when the update fails (no network) and nothing newer waits', () => void fakeContainer({ update: () => Promise.reject(new Error('offline')) })],
    ['when the service serves the running build', () => void fakeContainer({})],
  ])('resolves at once %s, so the reload goes ahead', async (_case, arrange) => {
    arrange()
    // Nothing moves the fake clock, so the 60 s limit cannot fire: the promise resolves only if
    // the work ends by itself.
    vi.useFakeTimers()
    await expect(takeNewerBuild(60_000)).resolves.toBeUndefined()
  })

  it('gives up waiting for a build that never takes over, so the tap still reloads', async () => {
    fakeContainer({ waiting: fakeWorker('installed') })
    vi.useFakeTimers()
    const taking = takeNewerBuild(15_000)
    // The limit's timer is set only after `getRegistration` has answered. The async form lets
    // those promises run first; a plain advance would pass the 15 s before the timer exists.
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(taking).resolves.toBeUndefined()
  })
})

describe('registering the worker', () => {
  it('registers /sw.js once the page has loaded, and only in a build that has one', async () => {
    const { container } = fakeContainer({})
    installShell({ enabled: false })
    installShell({ enabled: true })
    // Registration waits for an idle moment, or 1000 ms where `requestIdleCallback` is missing, so
    // the polling needs a longer limit than that.
    await vi.waitFor(() => expect(container.registered).toEqual(['/sw.js']), { timeout: 3000 })
  })

  it('lets a refused registration pass (a certificate the phone does not trust)', async () => {
    const { container } = fakeContainer({})
    container.register.mockRejectedValueOnce(new Error('An SSL certificate error occurred when fetching the script.'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installShell({ enabled: true })
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1), { timeout: 3000 })
    warn.mockRestore()
  })
})
