// The four long lists ("我的", the to-do pool, the message center, the repair reports) with a
// thousand records loaded the way a steward loads them, page by page to the end: the page's
// elements against twenty records, and the longest frame of a flick through the list at four
// times CPU slow-down. The real service serves the app and everything but the list pages, which
// the phone answers itself from a thousand made-up records (e2e/longLists.ts), the same for
// every build measured.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { appDist, ensureAppBuild } from '../e2e/build.ts'
import { launchChromium, loggedInStorage, phoneContextOptions, serviceLogin, stewards, storagePrefix } from '../e2e/phone.ts'
import { startService } from '../e2e/service.ts'
import { domElements, listTitles, longestScrollFrame, longLists, openList, pageTo, scrollTo, serveManyRows, type LongList } from '../e2e/longLists.ts'

const ROWS = Number(process.env.BENCH_ROWS ?? 1000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const targets = { dom: 1.5, frameMs: 50 }

// BENCH_APP_DIST: a build of another commit to measure instead (served to the phone in place of this one's)
const appDir = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : appDist
if (!process.env.BENCH_APP_DIST) ensureAppBuild()

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** The app's files from `appDir`, whatever the service would serve; the API stays the service's. */
async function serveBuild(context: BrowserContext, origin: string): Promise<void> {
  if (!process.env.BENCH_APP_DIST) return
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const pathname = new URL(route.request().url()).pathname
      let file = path.join(appDir, path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, ''))
      if (!file.startsWith(appDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(appDir, 'index.html')
      await route.fulfill({ body: readFileSync(file), contentType: types[path.extname(file)] ?? 'application/octet-stream' })
    },
  )
}

interface Row {
  list: LongList
  at20: number
  at1000: number
  frames: number[]
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-lists-'))
const password = `bench-${process.pid}-${Date.now()}`
const service = await startService({ dataDir, password })
const browser = await launchChromium()
const rows: Row[] = []
try {
  const origin = new URL(service.baseURL).origin
  const reply = await serviceLogin(service.baseURL, stewards[0], password)
  const storage = Object.entries(loggedInStorage(reply, stewards[0])).map(([k, v]) => ({ name: storagePrefix + k, value: JSON.stringify(v) }))
  /** A phone on the list with `total` records in it, paged to `rows` of them. */
  const openWith = async (list: LongList, total: number, rows: number): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await browser.newContext({ ...phoneContextOptions, storageState: { cookies: [], origins: [{ origin, localStorage: storage }] } })
    await serveBuild(context, origin)
    await serveManyRows(context, total)
    const page = await context.newPage()
    await page.goto(service.baseURL)
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: '首页' }).waitFor({ timeout: 30_000 })
    await openList(page, list)
    await pageTo(page, list, rows, 600_000)
    return { context, page }
  }
  for (const list of longLists) {
    // twenty records and no more, at the top
    const few = await openWith(list, 20, 20)
    await scrollTo(few.page, list, 0)
    await few.page.waitForTimeout(300)
    const at20 = await domElements(few.page)
    await few.context.close()

    const { context, page } = await openWith(list, ROWS, ROWS)
    try {
      // somewhere in the middle, where a steward looking for an old order would be
      const middle = await page.evaluate((sel) => (document.querySelector(sel)?.scrollHeight ?? 0) / 2, `${list.screen} .qv-screen__body`)
      await scrollTo(page, list, middle)
      await page.waitForTimeout(300)
      const at1000 = await domElements(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const frames: number[] = []
      for (let run = 0; run < RUNS; run++) frames.push(await longestScrollFrame(page, list))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      rows.push({ list, at20, at1000, frames })
    } finally {
      await context.close()
    }
  }
} finally {
  await browser.close()
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

// frames come at 60 Hz: 33.3 ms is one frame missed, 50.0 two; a tenth tells 50.0 from 50.1
const ms = (n: number) => `${n.toFixed(1)} ms`
console.log(`\n${ROWS} records per list; frames: a flick of 6000 px down and back, 60 px a frame, at ${CPU_SLOWDOWN}x CPU slow-down, ${RUNS} times; build: ${appDir}`)
console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores\n`)
console.log('| list | elements, 20 rows | elements, 1,000 rows | ratio | longest scroll frame (each run) |')
console.log('|---|---|---|---|---|')
for (const r of rows) {
  console.log(
    `| ${listTitles[r.list.name]} | ${r.at20} | ${r.at1000} | ${(r.at1000 / r.at20).toFixed(2)}x | ${ms(Math.max(...r.frames))} (${r.frames.map(ms).join(', ')}) |`,
  )
}
let failed = false
for (const r of rows) {
  const ratio = r.at1000 / r.at20
  const frame = Math.max(...r.frames)
  const okDom = ratio <= targets.dom
  const okFrame = frame <= targets.frameMs
  failed ||= !okDom || !okFrame
  console.log(`${okDom ? 'PASS' : 'FAIL'}: ${listTitles[r.list.name]} DOM ${ratio.toFixed(2)}x (at most ${targets.dom}x)`)
  console.log(`${okFrame ? 'PASS' : 'FAIL'}: ${listTitles[r.list.name]} longest scroll frame ${ms(frame)} (at most ${targets.frameMs} ms)`)
}
process.exit(failed ? 1 : 0)
