import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, request as apiRequest, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { chromiumArgs, findChromium, phoneContextOptions } from './chromium.ts'
import { homeTab, waitVisible } from './screens.ts'
import { repoRoot, runCli, type CliOptions, type CliResult } from './service.ts'

/** The key-value storage of the app: localStorage keys with this prefix, JSON values. */
export const storagePrefix = 'qv:'

export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')

export { phoneContextOptions }

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install chromium)')
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs })
}

export type StoredValues = Record<string, unknown>

export interface Toast {
  text: string
  /** performance.now() of the page when the toast became visible */
  at: number
}

/** Something to watch for on every page: the first moment an element matching `selector` (holding `text`) is visible. */
export interface Watch {
  selector: string
  text?: string
}

/** The moments the harness notes on every page, on the page's own clock (performance.now()). */
export const watches = {
  loginScreen: { selector: 'input[placeholder="请输入用户名"]' },
  homeTab: { selector: '[role="tab"][aria-selected="true"]', text: '首页' },
} satisfies Record<string, Watch>

export type WatchName = keyof typeof watches

/**
 * Runs in the page before its own scripts: notes every toast that becomes visible and the first
 * moment each watched element shows, so a test can ask afterwards what appeared and when.
 */
function pageRecorder(watched: Record<string, Watch>): void {
  type Seen = { text: string; at: number }
  const w = window as unknown as { __qvToasts: Seen[]; __qvSeen: Record<string, number> }
  w.__qvToasts = []
  w.__qvSeen = {}
  const shown = new WeakMap<Element, string>()
  const visible = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true })
  const scan = () => {
    const now = performance.now()
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      const text = visible(el) ? ((el as HTMLElement).innerText || '').trim() : ''
      if (text && shown.get(el) !== text) w.__qvToasts.push({ text, at: now })
      shown.set(el, text)
    }
    for (const [name, watch] of Object.entries(watched)) {
      if (name in w.__qvSeen) continue
      for (const el of Array.from(document.querySelectorAll(watch.selector))) {
        if (visible(el) && (!watch.text || (el.textContent ?? '').includes(watch.text))) {
          w.__qvSeen[name] = now
          break
        }
      }
    }
  }
  const start = () => {
    new MutationObserver(scan).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
    scan()
  }
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })
}

export class Phone {
  readonly requests: URL[] = []
  page!: Page

  constructor(
    readonly context: BrowserContext,
    readonly baseURL: string,
  ) {}

  async newPage(): Promise<Page> {
    const page = await this.context.newPage()
    page.on('request', (req) => this.requests.push(new URL(req.url())))
    this.page = page
    return page
  }

  /** Open the app at an address of its own ("/" is the start screen). */
  async open(address = '/'): Promise<Page> {
    if (!this.page) await this.newPage()
    await this.page.goto(new URL(address, this.baseURL).href)
    return this.page
  }

  /** The app started anew on the same phone: same storage, nothing kept in memory. */
  async restart(address = '/'): Promise<Page> {
    await this.page?.close()
    this.requests.length = 0
    await this.newPage()
    return this.open(address)
  }

  /** How many requests went to this path (e.g. "/api/base/initData") since the page was opened. */
  countRequests(pathname: string): number {
    return this.requests.filter((u) => u.origin === new URL(this.baseURL).origin && u.pathname === pathname).length
  }

  /** A stored value as the app reads it: JSON-decoded, '' when missing. */
  async readStorage(key: string): Promise<unknown> {
    return this.page.evaluate((k) => {
      const raw = window.localStorage.getItem(k)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    }, storagePrefix + key)
  }

  async writeStorage(key: string, value: unknown): Promise<void> {
    await this.page.evaluate(([k, v]) => window.localStorage.setItem(k, v), [storagePrefix + key, JSON.stringify(value)] as const)
  }

  /** Toasts shown on the current page so far, oldest first. */
  async toasts(): Promise<Toast[]> {
    return this.page.evaluate(() => (window as unknown as { __qvToasts?: Toast[] }).__qvToasts ?? [])
  }

  /** When a watched element first showed on the current page (its clock), or null when it never did. */
  async firstSeen(name: WatchName): Promise<number | null> {
    return this.page.evaluate((n) => (window as unknown as { __qvSeen?: Record<string, number> }).__qvSeen?.[n] ?? null, name)
  }

  /** The page's clock now, to compare with toasts and watched moments. */
  async now(): Promise<number> {
    return this.page.evaluate(() => performance.now())
  }

  /**
   * A full-page picture in e2e/screenshots/<name>.png; yields its path. Animations are run to their
   * end first, so a screen that has just been pushed is taken where it lands, not mid-slide.
   */
  async screenshot(name: string): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true })
    const file = path.join(screenshotDir, `${name}.png`)
    await this.page.screenshot({ path: file, fullPage: true, animations: 'disabled' })
    return file
  }
}

export interface PhoneOptions {
  /** Values for the app's key-value storage before the first page loads (keys without the prefix). */
  storage?: StoredValues
  /** The phone's own time zone, when it is not the community's. */
  timezoneId?: string
  /** Let scripts a test adds run in the page despite the app's content policy (the accessibility audit's). */
  bypassCSP?: boolean
}

/** For a test file: one Chromium for the file, a fresh phone (context) per test, all closed afterwards. */
export interface Phones {
  phone(opts?: PhoneOptions): Promise<Phone>
  /** A phone of a steward logged in on the service, opened on the home tab; with the login's token for direct calls. */
  stewardPhone(username: string, opts?: Omit<PhoneOptions, 'storage'>): Promise<{ p: Phone; token: string }>
  /** The service's command line on this run's data folder; fails the test when the command fails. */
  cli(args: string[], opts?: CliOptions): Promise<CliResult>
  baseURL: string
  password: string
  dataDir: string
}

export function usePhones(): Phones {
  let browser: Browser | undefined
  const open: BrowserContext[] = []
  const baseURL = inject('baseURL')
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()))
  })
  afterAll(async () => {
    await browser?.close()
  })
  const dataDir = inject('dataDir')
  const password = inject('password')
  const phones: Phones = {
    baseURL,
    password,
    dataDir,
    async cli(args, opts) {
      const result = await runCli(dataDir, args, opts)
      if (result.code !== 0) throw new Error(`npm run cli -- ${args.join(' ')} failed (exit ${result.code}):\n${result.stdout}${result.stderr}`)
      return result
    },
    async phone(opts: PhoneOptions = {}) {
      if (!browser) throw new Error('usePhones(): the browser is not started yet (call phone() inside a test)')
      const origin = new URL(baseURL).origin
      const localStorage = Object.entries(opts.storage ?? {}).map(([k, v]) => ({ name: storagePrefix + k, value: JSON.stringify(v) }))
      const context = await browser.newContext({
        ...phoneContextOptions,
        // The service's certificate is not one this browser trusts, so its phones have no service
        // worker (the shell's own roads, in installable.test.ts, run in a browser that takes it);
        // blocked here, the registration does not log the certificate error of every start.
        serviceWorkers: 'block',
        ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
        ...(opts.bypassCSP ? { bypassCSP: true } : {}),
        storageState: { cookies: [], origins: [{ origin, localStorage }] },
      })
      open.push(context)
      await context.addInitScript(pageRecorder, watches)
      const phone = new Phone(context, baseURL)
      await phone.newPage()
      return phone
    },
    async stewardPhone(username, opts = {}) {
      const reply = await serviceLogin(baseURL, username, password)
      const p = await phones.phone({ ...opts, storage: loggedInStorage(reply, username) })
      await p.open('/')
      await waitVisible(homeTab(p.page))
      return { p, token: reply.token }
    },
  }
  return phones
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Call the service the way the app does (JSON POST, token in `sessionId`), outside any page. */
export async function callService<T = unknown>(
  baseURL: string,
  pathname: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; body: Envelope<T> }> {
  const ctx = await apiRequest.newContext({ baseURL, ignoreHTTPSErrors: true })
  try {
    const res = await ctx.post(pathname, { data: body ?? {}, headers: token ? { sessionId: token } : {} })
    const text = await res.text()
    let parsed: Envelope<T>
    try {
      parsed = JSON.parse(text) as Envelope<T>
    } catch {
      throw new Error(`${pathname} answered HTTP ${res.status()} with a body that is not JSON: ${text.slice(0, 200)}`)
    }
    return { status: res.status(), body: parsed }
  } finally {
    await ctx.dispose()
  }
}

export interface LoginReply {
  token: string
  userCode: string
  [field: string]: unknown
}

/** Log in through the service alone; yields the reply record. */
export async function serviceLogin(baseURL: string, username: string, password: string): Promise<LoginReply> {
  const res = await callService<LoginReply>(baseURL, '/api/app/login', { username, password })
  if (Number(res.body.code) === 1 || !res.body.data?.token) {
    throw new Error(`login of ${username} refused: HTTP ${res.status} ${JSON.stringify(res.body)}`)
  }
  return res.body.data
}

/** What the app keeps after a login, for a phone that starts logged in. */
export function loggedInStorage(reply: LoginReply, username: string): StoredValues {
  return { token: reply.token, user: { username, password: '' }, 'QV-USERINFO': reply }
}

export const stewards = ['13800000001', '13800000002'] as const
