// The four long lists ("我的", the to-do pool, the message center, the repair reports) with a
// thousand records loaded the way a steward loads them, page by page to the end: the page's
// elements against twenty records, and the longest frame of a flick through the list at four
// times CPU slow-down. The real service serves the app and everything but the list pages, which
// the phone answers itself from a thousand made-up records (e2e/longLists.ts), the same for
// every build measured.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { appDist, ensureAppBuild } from '../e2e/build.ts'
import { launchChromium, loggedInStorage, phoneContextOptions, serviceLogin, stewards, storagePrefix } from '../e2e/phone.ts'
import { startService } from '../e2e/service.ts'
import { domElements, listTitles, longLists, openList, pageTo, scrollFrames, scrollTo, serveManyRows, type LongList } from '../e2e/longLists.ts'

const ROWS = Number(process.env.BENCH_ROWS ?? 1000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const targets = { dom: 1.5, frameMs: 50 }
/** a frame that took more than two frames' time: one or more missed */
const SLOW_MS = 34
// BENCH_LISTS=my,message: only those lists
const only = process.env.BENCH_LISTS?.split(',').map((n) => n.trim())
const measured = only ? longLists.filter((l) => only.includes(l.name)) : longLists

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

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    data?: { message?: string }
    beginData?: { dirtyObjects?: number; totalObjects?: number }
    elementCount?: number
    type?: string
    usedHeapSizeBefore?: number
    usedHeapSizeAfter?: number
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`

/** The page's heap: V8's own and Blink's (the DOM, styles, layout), in use. */
async function heapUsage(cdp: CDPSession): Promise<{ v8: number; blink: number }> {
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number }
  return { v8: h.usedSize, blink: h.embedderHeapUsedSize ?? 0 }
}

/** The same once everything unreachable has gone (a full collection first: never before a flick measured). */
async function liveHeap(cdp: CDPSession): Promise<{ v8: number; blink: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  return heapUsage(cdp)
}

/**
 * BENCH_TRACE=1 (or a number of flicks): one more flick under a Chromium trace, and what the main thread did in its
 * longest frames: the time of each kind of work, without the work nested in it.
 */
async function tracedFlick(cdp: CDPSession, page: Page, list: LongList): Promise<string[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-v8.gc'] },
  })
  // BENCH_TRACE=5: five flicks in the one trace, to catch what comes once in a while (a full garbage collection)
  let longest = 0
  for (let run = 0; run < Math.max(1, Number(process.env.BENCH_TRACE) || 1); run++) {
    longest = Math.max(longest, ...(await scrollFrames(page, list, 6000, 60, true)))
  }
  await cdp.send('Tracing.end')
  await done
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'flick').sort((a, b) => a.ts - b.ts)
  if (marks.length < 2) return [`${list.name}: no frames in the trace`]
  const { pid, tid } = marks[0]
  const gaps = marks.slice(1).map((m, i) => ({ from: marks[i].ts, to: m.ts }))
  const worst = [...gaps].sort((a, b) => b.to - b.from - (a.to - a.from)).slice(0, 4)
  const lines = [`${listTitles[list.name]}: longest frame ${longest.toFixed(1)} ms; ${gaps.filter((g) => g.to - g.from > 34_000).length} of ${gaps.length} over 34 ms`]
  // each event's own time, without the events nested in it
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const own: Array<{ name: string; from: number; to: number; self: number }> = []
  const open: Array<{ end: number; at: number }> = []
  for (const e of main) {
    const end = e.ts + (e.dur ?? 0)
    while (open.length && open[open.length - 1].end <= e.ts) open.pop()
    const parent = open[open.length - 1]
    if (parent) own[parent.at].self -= Math.min(end, parent.end) - e.ts
    own.push({ name: e.name, from: e.ts, to: end, self: e.dur ?? 0 })
    open.push({ end, at: own.length - 1 })
  }
  const whole = new Map<string, number>()
  const span = { from: gaps[0].from, to: gaps[gaps.length - 1].to }
  for (const e of own) if (e.to > span.from && e.from < span.to) whole.set(e.name, (whole.get(e.name) ?? 0) + e.self)
  const busiest = [...whole].sort((a, b) => b[1] - a[1]).slice(0, 16)
  lines.push(`  per frame: ${busiest.map(([n, us]) => `${n} ${(us / gaps.length / 1000).toFixed(2)}`).join(', ')}`)
  // the main thread's own work in each frame, against the frame's length
  const busy = gaps.map((gap) => {
    let sum = 0
    for (const e of own) if (e.to > gap.from && e.from < gap.to) sum += (e.self * (Math.min(e.to, gap.to) - Math.max(e.from, gap.from))) / Math.max(1, e.to - e.from)
    return sum / 1000
  })
  const sorted = [...busy].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  lines.push(`  main thread busy per frame: median ${at(0.5)} ms, p95 ${at(0.95)} ms, longest ${at(1)} ms`)
  // each full collection in the flicks: what started it, how long it held the main thread, the heap before and after
  const majors = main.filter((e) => e.name === 'MajorGC' && e.ts > span.from && e.ts < span.to)
  const minors = main.filter((e) => e.name === 'MinorGC' && e.ts > span.from && e.ts < span.to)
  lines.push(`  collections: ${minors.length} minor (${(minors.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(1)} ms), ${majors.length} major`)
  for (const e of majors) {
    const a = e.args ?? {}
    lines.push(`    major ${((e.dur ?? 0) / 1000).toFixed(1)} ms (${a.type ?? '?'}): ${mb(a.usedHeapSizeBefore ?? 0)} to ${mb(a.usedHeapSizeAfter ?? 0)}`)
  }
  for (const gap of worst) {
    const by = new Map<string, number>()
    for (const e of own) {
      if (e.to <= gap.from || e.from >= gap.to) continue
      // an event across the gap's edge counts the share inside it
      const share = (Math.min(e.to, gap.to) - Math.max(e.from, gap.from)) / Math.max(1, e.to - e.from)
      by.set(e.name, (by.get(e.name) ?? 0) + e.self * share)
    }
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 14)
    lines.push(`  ${((gap.to - gap.from) / 1000).toFixed(1)} ms (busy ${busy[gaps.indexOf(gap)].toFixed(1)}): ${top.map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`).join(', ')}`)
    // how much each layout and style pass took on
    const passes = main
      .filter((e) => e.ts >= gap.from && e.ts < gap.to && (e.name === 'Layout' || e.name === 'UpdateLayoutTree'))
      .map((e) => `${e.name === 'Layout' ? `layout ${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}` : `style ${e.args?.elementCount}`} ${((e.dur ?? 0) / 1000).toFixed(1)}`)
    lines.push(`    ${passes.join(', ')}`)
  }
  return lines
}

interface Row {
  list: LongList
  at20: number
  at1000: number
  /** the longest frame of each flick */
  frames: number[]
  /** frames longer than one frame missed, of all, over every flick */
  slow: number
  all: number
  trace?: string[]
  /** the heap in use: with 20 records (no garbage), 1,000 as the flicks found it, 1,000 without garbage */
  heap20: { v8: number; blink: number }
  heapFound: { v8: number; blink: number }
  heap1000: { v8: number; blink: number }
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
  for (const list of measured) {
    // twenty records and no more, at the top
    const few = await openWith(list, 20, 20)
    await scrollTo(few.page, list, 0)
    await few.page.waitForTimeout(300)
    const at20 = await domElements(few.page)
    const heap20 = await liveHeap(await few.context.newCDPSession(few.page))
    await few.context.close()

    const { context, page } = await openWith(list, ROWS, ROWS)
    try {
      // somewhere in the middle, where a steward looking for an old order would be
      const middle = await page.evaluate((sel) => (document.querySelector(sel)?.scrollHeight ?? 0) / 2, `${list.screen} .qv-screen__body`)
      await scrollTo(page, list, middle)
      await page.waitForTimeout(300)
      const at1000 = await domElements(page)
      const cdp = await context.newCDPSession(page)
      const heapFound = await heapUsage(cdp)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const frames: number[] = []
      let slow = 0
      let all = 0
      for (let run = 0; run < RUNS; run++) {
        const gaps = await scrollFrames(page, list)
        frames.push(Math.max(...gaps))
        slow += gaps.filter((g) => g > SLOW_MS).length
        all += gaps.length
      }
      const trace = process.env.BENCH_TRACE ? await tracedFlick(cdp, page, list) : undefined
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const heap1000 = await liveHeap(cdp)
      rows.push({ list, at20, at1000, frames, slow, all, trace, heap20, heapFound, heap1000 })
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
console.log(`| list | elements, 20 rows | elements, 1,000 rows | ratio | longest scroll frame (each run) | frames over ${SLOW_MS} ms |`)
console.log('|---|---|---|---|---|---|')
for (const r of rows) {
  console.log(
    `| ${listTitles[r.list.name]} | ${r.at20} | ${r.at1000} | ${(r.at1000 / r.at20).toFixed(2)}x | ${ms(Math.max(...r.frames))} (${r.frames.map(ms).join(', ')}) | ${r.slow} of ${r.all} |`,
  )
}
console.log('\n| list | heap (V8 + Blink), 20 rows | 1,000 rows, as the flick found it | 1,000 rows, live |')
console.log('|---|---|---|---|')
const heap = (h: { v8: number; blink: number }) => `${mb(h.v8)} + ${mb(h.blink)}`
for (const r of rows) console.log(`| ${listTitles[r.list.name]} | ${heap(r.heap20)} | ${heap(r.heapFound)} | ${heap(r.heap1000)} |`)
for (const r of rows) if (r.trace) console.log(`\n${r.trace.join('\n')}`)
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
