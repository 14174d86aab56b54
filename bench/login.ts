// The login screen's cold first load on a slow phone, against a blank Vue page built by the same
// Vite in the same run: JS bytes on the wire and largest contentful paint, median of cold loads.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium, phoneContextOptions } from '../e2e/chromium.ts'
import { appDist, ensureAppBuild } from '../e2e/build.ts'
import { repoRoot, startService } from '../e2e/service.ts'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const cpuSlowdown = 4
// slow 4G: 150 ms, 1.6 Mbps down, 750 kbps up (CDP takes bytes per second)
const network = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const limits = { jsBytes: 4, lcp: 1.5 }

interface Load {
  jsBytes: number
  jsRequests: number
  lcp: number
}

interface Row {
  page: string
  loads: Load[]
  jsBytes: number
  jsRequests: number
  lcp: number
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

/** Serves a built folder with gzip for text, the same way for the app and the blank page. */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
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

/** Largest contentful paint as the page reports it, kept for the harness to read. */
function lcpRecorder(): void {
  const w = window as unknown as { __lcp: number }
  w.__lcp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

/** One cold load in a fresh context: empty cache, slow CPU and network from the first request on. */
async function coldLoad(browser: Browser, url: string, readySelector: string): Promise<Load> {
  const context = await browser.newContext(phoneContextOptions)
  try {
    await context.addInitScript(lcpRecorder)
    const page = await context.newPage()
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
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.locator(readySelector).first().waitFor({ state: 'visible', timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    // LCP entries come with the frame after the paint; give the slowed page a moment to report it
    await page.waitForTimeout(500)
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
    await cdp.detach()
    return { jsBytes, jsRequests, lcp }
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
  }
}

async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH or install chromium): benchmark not run')
    return 1
  }
  ensureAppBuild()
  const blankDir = await buildBlankPage()
  const app = await serveStatic(appDist)
  const blank = await serveStatic(blankDir)
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'))
  const service = await startService({ dataDir, password: `bench-${process.pid}-${Date.now()}` }).catch((err: unknown) => {
    console.log(`(the real service did not start, its row is left out: ${String(err).split('\n')[0]})`)
    return undefined
  })
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
  const targets = [
    { page: 'blank Vue page', url: blank.url, ready: 'h1' },
    { page: 'login screen', url: app.url, ready: 'input[placeholder="请输入用户名"]' },
    ...(service ? [{ page: 'login screen, real service (https)', url: service.baseURL, ready: 'input[placeholder="请输入用户名"]' }] : []),
  ]
  const loads = new Map<string, Load[]>(targets.map((t) => [t.page, []]))
  try {
    // interleaved, so that a slow moment of the machine falls on every page alike
    for (let i = 0; i < runs; i++) {
      for (const t of targets) loads.get(t.page)?.push(await coldLoad(browser, t.url, t.ready))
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
  console.log(`\nLogin screen cold load: ${runs} cold loads each, CPU ${cpuSlowdown}x slower, ${network.latency} ms latency, ` +
    `${(network.downloadThroughput * 8) / 1e6} Mbps down, ${(network.uploadThroughput * 8) / 1e3} kbps up, 390x844\n`)
  const header = ['page', 'JS requests', 'JS on the wire (median)', 'LCP (median)', 'LCP of each load (ms)']
  const table = rows.map((r) => [
    r.page,
    String(r.jsRequests),
    `${(r.jsBytes / 1024).toFixed(1)} KiB (${(r.jsBytes / base.jsBytes).toFixed(2)}x)`,
    `${Math.round(r.lcp)} ms (${(r.lcp / base.lcp).toFixed(2)}x)`,
    r.loads.map((l) => Math.round(l.lcp)).join(', '),
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.log(line(header))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const row of table) console.log(line(row))

  const jsRatio = login.jsBytes / base.jsBytes
  const lcpRatio = login.lcp / base.lcp
  const jsOk = jsRatio <= limits.jsBytes
  const lcpOk = lcpRatio <= limits.lcp
  console.log('')
  console.log(`${jsOk ? 'PASS' : 'FAIL'}  JS on the wire ${jsRatio.toFixed(2)}x the blank page's (at most ${limits.jsBytes}x)`)
  console.log(`${lcpOk ? 'PASS' : 'FAIL'}  LCP ${lcpRatio.toFixed(2)}x the blank page's (at most ${limits.lcp}x)`)

  const resultsDir = path.join(repoRoot, 'bench', 'results')
  mkdirSync(resultsDir, { recursive: true })
  writeFileSync(
    path.join(resultsDir, 'login.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, cpuSlowdown, network, rows, jsRatio, lcpRatio, pass: jsOk && lcpOk }, null, 2)}\n`,
  )
  return jsOk && lcpOk ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
