// The app's cold first load on a slow phone, against a blank Vue page built by the same Vite in the
// same run: the login screen (no token) and the home tab of a steward who is logged in (token
// stored). JS bytes on the wire, largest contentful paint and the moment the screen is drawn,
// median of cold loads.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { request as httpsRequest } from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, request as apiRequest, type Browser } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium, phoneContextOptions } from '../e2e/chromium.ts'
import { appDist, ensureAppBuild } from '../e2e/build.ts'
import { repoRoot, startService } from '../e2e/service.ts'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const cpuSlowdown = 4
// slow 4G: 150 ms, 1.6 Mbps down, 750 kbps up (CDP takes bytes per second)
const network = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
// the login screen against the blank page
const limits = { jsBytes: 2, lcp: 1.3 }
// the app's key-value storage: localStorage keys with this prefix, JSON values
const storagePrefix = 'qv:'
const steward = '13800000001'

interface Load {
  jsBytes: number
  jsRequests: number
  lcp: number
  /** When every part named by the target's `drawn` selectors was first seen with its text (0: not looked for). */
  drawn: number
  /** When those parts first took input as well (a start draws its first screen before it takes taps). */
  usable: number
  /** BENCH_MAIN_THREAD: the page's main thread busy (ms of its tasks) from navigation to drawn. */
  busy?: number
  /** ... and the kinds of work in it (ms by trace event, the outermost of each kind within a task). */
  work?: Record<string, number>
}

/** The kinds of main-thread work that BENCH_MAIN_THREAD tells apart. */
const workKinds = ['ParseHTML', 'v8.compileModule', 'v8.evaluateModule', 'v8.produceModuleCache', 'EvaluateScript', 'RunMicrotasks', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'PaintImage', 'Layerize', 'ParseAuthorStyleSheet', 'MajorGC', 'MinorGC']

/**
 * The main thread's own time from the navigation to `until` (ms after it), from a Chromium trace:
 * the tasks of the renderer's main thread that began the page's last navigation. Steadier than the
 * wall clock on a shared machine, which stretches the waits between tasks.
 */
function mainThreadBusy(trace: Buffer, until: number): { busy: number; work: Record<string, number> } {
  type Ev = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } } }
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: Ev[] } | Ev[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  // the page's own navigation (the trace also holds some without an address)
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL).sort((a, b) => a.ts - b.ts).at(-1)
  if (!nav) return { busy: 0, work: {} }
  const end = nav.ts + until * 1000
  const within = (e: Ev): number => Math.max(0, Math.min(e.ts + (e.dur ?? 0), end) - Math.max(e.ts, nav.ts))
  let busy = 0
  const work: Record<string, number> = {}
  // the outermost event of each kind counts (a layout forced inside a script's run counts as both)
  const open = new Map<string, number>()
  const mine = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts)
  for (const e of mine) {
    if (e.name === 'RunTask') busy += within(e)
    if (!workKinds.includes(e.name) || (open.get(e.name) ?? 0) > e.ts) continue
    open.set(e.name, e.ts + (e.dur ?? 0))
    work[e.name] = (work[e.name] ?? 0) + within(e) / 1000
  }
  return { busy: busy / 1000, work }
}

interface Row {
  page: string
  loads: Load[]
  jsBytes: number
  jsRequests: number
  lcp: number
  drawn: number
  usable: number
}

interface Target {
  page: string
  url: string
  /** Seen once the screen is up. */
  ready: string
  /**
   * The parts of the screen that make it drawn: all of them shown with text. Looked for only where
   * given: the looking takes its share of a slowed page, so it stays out of the loads whose LCP counts.
   */
  drawn?: string[]
  /** localStorage of the app before its scripts run (keys without the prefix). */
  storage?: Record<string, unknown>
  /**
   * The phone opened the app once before (unslowed), so its service worker keeps the build: the
   * measured load is the next start, in a new page of the same browser.
   */
  installed?: boolean
  /** The dictionaries' reply held back this long (ms) on the measured load: a slow service or network. */
  lateDictionaries?: number
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** A Vue page with one heading and nothing else, built with the same Vite and target as the app. */
async function buildBlankPage(): Promise<string> {
  // inside the repository so that `vue` resolves from its node_modules
  const cache = path.join(repoRoot, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const root = mkdtempSync(path.join(cache, 'quorvane-blank-'))
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quorvane</title></head>' +
      '<body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>\n',
  )
  writeFileSync(path.join(root, 'App.vue'), '<template>\n  <h1>Quorvane</h1>\n</template>\n')
  writeFileSync(path.join(root, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\n\ncreateApp(App).mount('#app')\n")
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-blank-dist-'))
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  rmSync(root, { recursive: true, force: true })
  return outDir
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** Hands a request on to the real service (https, its own certificate), the reply back as it comes. */
function forward(req: IncomingMessage, res: ServerResponse, service: URL): void {
  const headers = { ...req.headers, host: service.host }
  const out = httpsRequest(new URL(req.url ?? '/', service), { method: req.method, headers, rejectUnauthorized: false }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers)
    reply.pipe(res)
  })
  out.on('error', () => {
    res.writeHead(502)
    res.end()
  })
  req.pipe(out)
}

/**
 * Serves a built folder with gzip for text, the same way for the app and the blank page; calls to
 * /api/ go on to the service when one is given, so a logged-in start can load its dictionaries.
 */
function serveStatic(root: string, service?: URL): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (service && pathname.startsWith('/api/')) {
      forward(req, res, service)
      return
    }
    let file = path.join(root, path.normalize(pathname).replace(/^([/\\])+/, ''))
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(root, 'index.html')
    const ext = path.extname(file)
    let body = readFileSync(file)
    const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body)
      headers['Content-Encoding'] = 'gzip'
      headers.Vary = 'Accept-Encoding'
    }
    headers['Content-Length'] = String(body.length)
    res.writeHead(200, headers)
    res.end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, server })
    }),
  )
}

/**
 * Runs in the page before its scripts. Keeps the last largest-contentful-paint entry, and when the
 * screen was drawn: the first frame in which every part named by `drawn` holds text and is on top
 * at its middle (not under the start picture), taken in the task right after that frame. It looks
 * once per frame, just before the frame's own layout, so it costs the page next to nothing. LCP
 * alone cannot tell when a logged-in start has drawn the home tab: the start picture, larger than
 * any text there, stays the largest paint. Usable: the first such frame in which the parts take
 * input too (a logged-in start draws its home tab, inert, while its dictionaries load).
 */
function paintRecorder(drawn: string[] | null): void {
  const w = window as unknown as { __lcp: number; __drawn: number; __usable: number }
  w.__lcp = 0
  w.__drawn = 0
  w.__usable = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const splash = '#qv-splash'
  const onTop = (selector: string, takingInput: boolean): boolean =>
    Array.from(document.querySelectorAll(selector)).some((part) => {
      if (!(part.textContent ?? '').trim()) return false
      const box = part.getBoundingClientRect()
      if (!box.width || !box.height) return false
      const at = (): Element | null => document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const inert = part.closest('[inert]') !== null
      if (inert && takingInput) return false
      const hit = at()
      if (hit === null) return false
      // The hit test passes over inert content: over an inert part it finds what lies under it, or
      // the start picture (the one thing a start draws over its first screen) while that is still
      // there. Letting the part in for the test instead would restyle its whole tree in every frame
      // looked at, a cost of the looking that the page would pay in the very frames measured.
      return part.contains(hit) || (inert && hit.closest(splash) === null)
    })
  if (!drawn) return
  const parts = drawn
  /** Notes the time in the task right after the frame now being made. */
  const afterFrame = (key: '__drawn' | '__usable'): void => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      w[key] ||= performance.now()
    }
    channel.port2.postMessage(0)
  }
  const frame = (): void => {
    if (!w.__drawn && parts.every((p) => onTop(p, false))) afterFrame('__drawn')
    if (parts.every((p) => onTop(p, true))) {
      afterFrame('__usable')
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** One cold load in a fresh context: empty cache, slow CPU and network from the first request on. */
async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  // a cold start is a phone's first: no service worker has kept the app yet (none is let register,
  // or its fetching of the whole build after the load would share the slow network with the next
  // load), but for an installed start, whose first opening lets it keep the build
  const context = await browser.newContext({ ...phoneContextOptions, serviceWorkers: target.installed ? 'allow' : 'block' })
  try {
    // tsx names the recorder's inner functions with a helper of its own: give the page one
    await context.addInitScript({ content: `var __name = (f) => f;\n(${paintRecorder.toString()})(${JSON.stringify(target.drawn ?? null)})` })
    if (target.storage) {
      const entries = Object.entries(target.storage).map(([k, v]) => [storagePrefix + k, JSON.stringify(v)])
      await context.addInitScript((pairs: string[][]) => {
        for (const [k, v] of pairs) window.localStorage.setItem(k, v)
      }, entries)
    }
    if (process.env.BENCH_TRACE) {
      await context.addInitScript(() => {
        const w = window as unknown as { __tasks: string[] }
        w.__tasks = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`)
        }).observe({ type: 'longtask', buffered: true })
      })
    }
    if (target.installed) {
      // the first opening lets the worker keep the build; BENCH_OPENS more are a phone started daily
      for (let i = 0; i <= Number(process.env.BENCH_OPENS ?? 0); i++) {
        const earlier = await context.newPage()
        await earlier.route('**/api/app/push/stream', (route) => route.abort())
        await earlier.goto(target.url, { waitUntil: 'load', timeout: 120_000 })
        await earlier.locator(target.ready).first().waitFor({ state: 'visible', timeout: 120_000 })
        if (i === 0) await earlier.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
        // V8 writes its code cache for the scripts once the page has gone quiet
        else await earlier.waitForTimeout(1000)
        await earlier.close()
      }
    }
    const page = await context.newPage()
    // A logged-in start opens the push event stream, which stays open for good: the network would
    // never go idle. It is no part of drawing the first screen, so the bench turns it away (the
    // plugin then waits its back-off before trying again).
    await page.route('**/api/app/push/stream', (route) => route.abort())
    const late = target.lateDictionaries
    if (late) {
      await page.route('**/api/base/initData', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, late))
        await route.continue()
      })
    }
    const cdp = await context.newCDPSession(page)
    const scripts = new Set<string>()
    let jsBytes = 0
    let jsRequests = 0
    cdp.on('Network.responseReceived', (e) => {
      const isJs = e.type === 'Script' || /javascript/.test(e.response.mimeType) || /\.m?js(\?|$)/.test(e.response.url)
      if (isJs) scripts.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      if (!scripts.has(e.requestId)) return
      jsBytes += e.encodedDataLength
      jsRequests++
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const profiling = process.env.BENCH_PROFILE && target.drawn && target.storage
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const chromeTrace = process.env.BENCH_CHROME_TRACE && target.installed
    const mainThread = process.env.BENCH_MAIN_THREAD && target.drawn
    if (chromeTrace || mainThread)
      await browser.startTracing(page, {
        path: chromeTrace ? process.env.BENCH_CHROME_TRACE : undefined,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'],
      })
    await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 })
    // Wait on the network first: a locator polls inside the page, and on a slowed CPU that polling
    // would take its share of the very moments measured.
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    await page.locator(target.ready).first().waitFor({ state: 'visible', timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    // paint entries come with the frame after the paint; give the slowed page a moment to report them
    await page.waitForTimeout(500)
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __drawn: number; __usable: number }
      return { lcp: w.__lcp, drawn: w.__drawn, usable: w.__usable }
    })
    const trace = chromeTrace || mainThread ? await browser.stopTracing() : null
    const spent = mainThread && trace ? mainThreadBusy(trace, seen.drawn) : undefined
    if (target.drawn && !seen.drawn) throw new Error(`${target.page}: never drawn (${target.drawn.join(', ')})`)
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(process.env.BENCH_PROFILE ?? 'profile.cpuprofile', JSON.stringify(profile))
    }
    if (process.env.BENCH_TRACE) {
      // BENCH_TRACE=1: when each file and call of the load began and ended, beside the paints
      const trace = await page.evaluate(() =>
        [
          ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${new URL(e.name).pathname}`),
          ...performance.getEntriesByType('mark').map((e) => `${Math.round(e.startTime)} mark ${e.name}`),
        ],
      )
      const tasks = await page.evaluate(() => (window as unknown as { __tasks?: string[] }).__tasks ?? [])
      console.log(`${target.page}: lcp ${Math.round(seen.lcp)}, drawn ${Math.round(seen.drawn)}, usable ${Math.round(seen.usable)}, long tasks ${tasks.join(' ')}\n  ${trace.join('\n  ')}`)
    }
    await cdp.detach()
    return { jsBytes, jsRequests, ...seen, busy: spent?.busy, work: spent?.work }
  } finally {
    await context.close()
  }
}

function summarize(page: string, loads: Load[]): Row {
  return {
    page,
    loads,
    jsBytes: median(loads.map((l) => l.jsBytes)),
    jsRequests: median(loads.map((l) => l.jsRequests)),
    lcp: median(loads.map((l) => l.lcp)),
    drawn: median(loads.map((l) => l.drawn)),
    usable: median(loads.map((l) => l.usable)),
  }
}

/** A real login through the service, for phones that start logged in: what the app keeps afterwards. */
async function loggedInStorage(baseURL: string, password: string): Promise<Record<string, unknown>> {
  const ctx = await apiRequest.newContext({ baseURL, ignoreHTTPSErrors: true })
  try {
    const res = await ctx.post('/api/app/login', { data: { username: steward, password } })
    const body = (await res.json()) as { code: number; data?: { token?: string } }
    const token = body.data?.token
    if (Number(body.code) === 1 || !token) throw new Error(`login refused: HTTP ${res.status()} ${JSON.stringify(body)}`)
    return { token, user: { username: steward, password: '' }, 'QV-USERINFO': body.data }
  } finally {
    await ctx.dispose()
  }
}

const ratio = (x: number, base: number): string => `${(x / base).toFixed(2)}x`

async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH or install chromium): benchmark not run')
    return 1
  }
  // BENCH_APP_DIST: a build of another commit to measure instead (the real service row keeps this one)
  const appDir = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : appDist
  if (!process.env.BENCH_APP_DIST) ensureAppBuild()
  const blankDir = await buildBlankPage()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'))
  const password = `bench-${process.pid}-${Date.now()}`
  const service = await startService({ dataDir, password }).catch((err: unknown) => {
    console.log(`(the real service did not start, its rows are left out: ${String(err).split('\n')[0]})`)
    return undefined
  })
  // the app and the blank page from one static server each, alike; the app's API calls go on to the service
  const app = await serveStatic(appDir, service ? new URL(service.baseURL) : undefined)
  const blank = await serveStatic(blankDir)
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  const loginReady = 'input[placeholder="请输入用户名"]'
  const homeParts = ['.qv-tabbar__bar', '.qv-screen[data-page="pages/index/index"]']
  const homeReady = '.qv-tabbar [role="tab"][aria-selected="true"]'
  const targets: Target[] = [
    { page: 'blank Vue page', url: blank.url, ready: 'h1' },
    { page: 'login screen', url: app.url, ready: loginReady },
  ]
  if (service) {
    const storage = await loggedInStorage(service.baseURL, password)
    targets.push(
      // the home tab's measure is "drawn", so the blank page is taken the same way beside it
      { page: 'blank Vue page, drawn', url: blank.url, ready: 'h1', drawn: ['h1'] },
      { page: 'home tab, logged in', url: app.url, ready: homeReady, drawn: homeParts, storage },
      // the start of a phone that has opened the app before, which every logged-in phone has (a
      // build without a service worker, of an older commit, has no such start)
      ...(existsSync(path.join(appDir, 'sw.js'))
        ? [
            { page: 'home tab, logged in, installed', url: app.url, ready: homeReady, drawn: homeParts, storage, installed: true },
            // the same start with the service slow to answer: the home tab is drawn before its dictionaries come
            { page: 'home tab, installed, dictionaries 1 s late', url: app.url, ready: homeReady, drawn: homeParts, storage, installed: true, lateDictionaries: 1000 },
          ]
        : []),
      { page: 'login screen, real service (https)', url: service.baseURL, ready: loginReady },
    )
  }
  // BENCH_PAGES='installed|first': only the rows whose name holds one of these (the blank page and
  // the login screen, which the ratios are taken against, always), for quicker looks at one start
  const only = process.env.BENCH_PAGES?.split('|').filter(Boolean)
  if (only) {
    const kept = targets.filter((t, i) => i < 2 || t.page === 'blank Vue page, drawn' || only.some((o) => t.page.includes(o)))
    targets.splice(0, targets.length, ...kept)
  }
  const loads = new Map<string, Load[]>(targets.map((t) => [t.page, []]))
  try {
    // interleaved, so that a slow moment of the machine falls on every page alike
    for (let i = 0; i < runs; i++) {
      for (const t of targets) loads.get(t.page)?.push(await coldLoad(browser, t))
    }
  } finally {
    await browser.close()
    await service?.stop()
    app.server.close()
    blank.server.close()
    rmSync(blankDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }

  const rows = targets.map((t) => summarize(t.page, loads.get(t.page) ?? []))
  const [base, login] = rows
  const home = rows.find((r) => r.page === 'home tab, logged in')
  const baseDrawn = rows.find((r) => r.page === 'blank Vue page, drawn')
  console.log(`\nCold loads: ${runs} each, CPU ${cpuSlowdown}x slower, ${network.latency} ms latency, ` +
    `${(network.downloadThroughput * 8) / 1e6} Mbps down, ${(network.uploadThroughput * 8) / 1e3} kbps up, 390x844. ` +
    `Drawn (taken only where shown): the first frame showing every part of the screen with its text; for the home tab, its bar and the home screen. ` +
    `Usable: the first such frame in which they take taps too.\n`)
  const header = ['page', 'JS requests', 'JS on the wire (median)', 'LCP (median)', 'drawn (median)', 'usable (median)', 'LCP of each load (ms)', 'drawn of each load (ms)']
  const table = rows.map((r) => [
    r.page,
    String(r.jsRequests),
    `${(r.jsBytes / 1024).toFixed(1)} KiB (${ratio(r.jsBytes, base.jsBytes)})`,
    `${Math.round(r.lcp)} ms (${ratio(r.lcp, base.lcp)})`,
    r.drawn && baseDrawn ? `${Math.round(r.drawn)} ms (${ratio(r.drawn, baseDrawn.drawn)})` : '-',
    r.usable && baseDrawn ? `${Math.round(r.usable)} ms (${ratio(r.usable, baseDrawn.drawn)})` : '-',
    r.loads.map((l) => Math.round(l.lcp)).join(', '),
    r.drawn ? r.loads.map((l) => Math.round(l.drawn)).join(', ') : '-',
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.log(line(header))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const row of table) console.log(line(row))
  if (process.env.BENCH_MAIN_THREAD) {
    console.log('\nMain thread busy from navigation to drawn (ms of its tasks, from a Chromium trace of each load):')
    for (const r of rows) {
      const busy = r.loads.map((l) => l.busy).filter((b): b is number => b !== undefined)
      if (!busy.length) continue
      console.log(`  ${r.page}: median ${Math.round(median(busy))} (${busy.map(Math.round).join(', ')})`)
      const kinds = workKinds.map((k) => [k, median(r.loads.map((l) => l.work?.[k] ?? 0))] as const).filter(([, ms]) => ms >= 1)
      console.log(`    of which (medians): ${kinds.map(([k, ms]) => `${k} ${Math.round(ms)}`).join(', ')}`)
    }
  }

  const jsRatio = login.jsBytes / base.jsBytes
  const lcpRatio = login.lcp / base.lcp
  const jsOk = jsRatio <= limits.jsBytes
  const lcpOk = lcpRatio <= limits.lcp
  console.log('')
  console.log(`${jsOk ? 'PASS' : 'FAIL'}  login screen: JS on the wire ${jsRatio.toFixed(2)}x the blank page's (at most ${limits.jsBytes}x)`)
  console.log(`${lcpOk ? 'PASS' : 'FAIL'}  login screen: LCP ${lcpRatio.toFixed(2)}x the blank page's (at most ${limits.lcp}x)`)
  // The home tab's measure is "drawn" (the start picture stays its LCP), against the blank page's
  // LCP. A logged-in phone has opened the app before, so its start is the installed one: the
  // worker's build, the dictionaries from the service. The first start of a phone, with nothing
  // kept, is printed beside it. Either start opens the push stream only after its first paint; the
  // bench turns the stream away (it would keep the network from going idle).
  const installed = rows.find((r) => r.page === 'home tab, logged in, installed')
  const homeRatios =
    home || installed
      ? { drawn: home ? home.drawn / base.lcp : null, installedDrawn: installed ? installed.drawn / base.lcp : null, jsBytes: home ? home.jsBytes / base.jsBytes : null }
      : undefined
  const homeOk = homeRatios?.installedDrawn == null || homeRatios.installedDrawn <= limits.lcp
  if (homeRatios) {
    if (homeRatios.installedDrawn === null) console.log('info  home tab, logged in, installed: not measured (the build has no service worker)')
    else console.log(`${homeOk ? 'PASS' : 'FAIL'}  home tab, logged in, installed: drawn ${homeRatios.installedDrawn.toFixed(2)}x the blank page's LCP (at most ${limits.lcp}x)`)
    if (homeRatios.drawn !== null && homeRatios.jsBytes !== null)
      console.log(`info  home tab, logged in, first start of the phone: drawn ${homeRatios.drawn.toFixed(2)}x the blank page's LCP, JS on the wire ${homeRatios.jsBytes.toFixed(2)}x`)
    if (installed) console.log(`info  home tab, logged in, installed: takes taps at ${(installed.usable / base.lcp).toFixed(2)}x the blank page's LCP, once its dictionaries have come`)
    const slow = rows.find((r) => r.page === 'home tab, installed, dictionaries 1 s late')
    if (slow) console.log(`info  home tab, installed, dictionaries 1 s late: drawn at ${Math.round(slow.drawn)} ms, takes taps at ${Math.round(slow.usable)} ms`)
    console.log('info  the push stream opens after the first paint; the bench turns it away, so the network can go idle')
  } else console.log(`info  home tab, logged in: not measured (${service ? 'left out by BENCH_PAGES' : 'no service'})`)

  const resultsDir = path.join(repoRoot, 'bench', 'results')
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(
    path.join(resultsDir, 'login.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, cpuSlowdown, network, rows, jsRatio, lcpRatio, home: homeRatios, pass: jsOk && lcpOk && homeOk }, null, 2)}\n`,
  )
  return jsOk && lcpOk && homeOk ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
