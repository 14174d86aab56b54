/*
 * Runs the built app in Chromium through what an installed web app has to do: bring back a screen
 * from its address after a reload, describe itself in a manifest, open with the network cut, and
 * pass from one build to the next. The reload tests use the shared steward phones; the others
 * share one browser launched here, whose contexts are collected in `contexts` and closed at the
 * end. The build test puts its own http server in front of the service, so that it can swap the
 * served folder and the announced version while a page stays open. Offline reloads and build
 * changes come after `controlled`, since they prove nothing until the worker controls the page.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { request as httpsRequest } from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { appDist } from './build.ts'
import { chromiumArgs, findChromium, phoneContextOptions } from './chromium.ts'
import { loggedInStorage, screenshotDir, serviceLogin, storagePrefix, stewards, usePhones } from './phone.ts'
import { homeTab, loginScreen, tap, waitVisible } from './screens.ts'

const { stewardPhone, baseURL, password } = usePhones()

const MY = '[data-page="pages/my/my"]'
/** The screen on top: the one screen of the stack that is not hidden. */
const topScreen = (page: Page) => page.locator('.qv-screen:not(.qv-screen--hidden)').last()

describe('a reload', () => {
  it('of an order screen opens the same order again, over "我的", and back goes to "我的"', async () => {
    const { p } = await stewardPhone(stewards[0])
    const page = p.page
    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await tap(page.locator(`${MY} .qv-list-card`).first())
    await expect.poll(() => topScreen(page).getAttribute('data-page')).not.toBe('pages/my/my')
    // The first card may be an order of any kind, so the screen's name is read from the page once
    // "我的" has left the top, not assumed.
    const screen = (await topScreen(page).getAttribute('data-page')) ?? ''
    // the order's record is on screen once its header card has a room
    const header = page.locator(`[data-page="${screen}"] .qv-order-header`)
    await waitVisible(header)
    // The header's text is compared after the reload, so it must hold the record first; an empty
    // header before and after would match and prove nothing.
    await expect.poll(async () => (await header.innerText()).trim().length).toBeGreaterThan(0)
    const shown = await header.innerText()
    const address = new URL(page.url()).pathname + new URL(page.url()).search
    expect(address).not.toBe('/')
    // The middle part of the screen's name must stand in the address: for `pages/roomIn/roomIn`
    // that is `roomIn`.
    expect(address).toContain(screen.split('/')[1])

    await page.reload()
    // Asks for the order screen as a shown one: a copy lying hidden in the stack under another
    // screen would not do.
    const again = page.locator(`[data-page="${screen}"]:not(.qv-screen--hidden) .qv-order-header`)
    await waitVisible(again)
    await expect.poll(() => again.innerText()).toBe(shown)
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address)
    await p.screenshot('reload-order-screen')

    await page.goBack()
    await waitVisible(page.locator(`${MY}:not(.qv-screen--hidden)`))
    await waitVisible(page.getByRole('tab', { name: '我的', selected: true }))
  })

  it.each([
    ['an order screen without its order', '/roomIn'],
    ['an address of no screen', '/nowhere/at/all'],
  ])('of %s opens the home tab', async (_what, address) => {
    const { p } = await stewardPhone(stewards[0])
    const errors: string[] = []
    // Listening starts before the address is opened, so that an error thrown during the app's
    // start is caught too.
    p.page.on('pageerror', (err) => errors.push(String(err)))
    await p.open(address)
    await waitVisible(homeTab(p.page))
    expect(new URL(p.page.url()).pathname).toBe('/index')
    expect(errors).toEqual([])
  })
})

// Chromium registers no service worker for a page whose certificate it does not trust: these roads
// run in a browser of their own that takes the service's generated one.
let browser: Browser | undefined
const contexts: BrowserContext[] = []
beforeAll(async () => {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install chromium)')
  browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, '--ignore-certificate-errors'] })
})
afterAll(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step. They close before their
  // browser does; `browser` is still undefined here if no Chromium was found.
  await Promise.all(contexts.splice(0).map((c) => c.close()))
  await browser?.close()
})

/**
 * Opens a fresh context whose localStorage is filled before any page loads, so the app finds it at
 * its very first start. Values are stored as JSON under the app's prefix: `{ token: 'abc' }`
 * becomes the entry `storagePrefix + 'token'` holding `"abc"` with its quotes. `origin` must be
 * the bare origin of the address opened later, as localStorage belongs to one origin. The page is
 * returned before it has gone anywhere, and the context is closed by `afterAll`, not by the
 * caller.
 */
async function installedPhone(origin: string, storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('no browser')
  const localStorage = Object.entries(storage).map(([k, v]) => ({ name: storagePrefix + k, value: JSON.stringify(v) }))
  const context = await browser.newContext({ ...phoneContextOptions, storageState: { cookies: [], origins: [{ origin, localStorage }] } })
  contexts.push(context)
  return { context, page: await context.newPage() }
}

/** Waits until the app's service worker has kept the build and controls the page. */
async function controlled(page: Page): Promise<void> {
  // `controller` is null until a worker has taken the page over, which gives an address that does
  // not match and keeps the poll going. The wait is long because the first visit also has to
  // install the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 }).toMatch(/\/sw\.js$/)
}

/** Every address the worker keeps. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Flattens the entries of all caches of the origin into one list; only the path is kept, so
    // entries that differ in their query alone look the same.
    const out: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname)
    return out
  })

/**
 * Pages from `installedPhone` are plain Playwright pages without the `p.screenshot` of the steward
 * phones.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotDir, `${name}.png`), animations: 'disabled' })

describe('installed on the phone', () => {
  it('names itself, its colour and its icons in a manifest the page links to', async () => {
    const { page } = await installedPhone(new URL(baseURL).origin)
    await page.goto(baseURL)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link may be relative, so it is resolved against the service's address before it is
    // fetched.
    const manifest = (await (await page.request.get(new URL(href ?? '', baseURL).href)).json()) as {
      name: string
      short_name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string; purpose: string; type: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Quorvane', short_name: 'Quorvane', display: 'standalone', start_url: '/' })
    // The colour is written down twice, in the manifest and in the page's meta tag; the two must
    // be changed together.
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'))
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)
    // Further icons are allowed, but these three must be there, the maskable one as an entry of
    // its own.
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      // `decode()` rejects for a picture that cannot be read, which fails the test. The measured
      // size, say `192x192`, must equal the manifest's `sizes` word for word, so each PNG entry
      // may name one size only.
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(size).toBe(icon.sizes)
    }
    // the icons as a launcher shows them
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0;padding:24px;display:flex;gap:24px;flex-wrap:wrap;align-items:center;background:#eee">${manifest.icons
        .map((i) => `<img src="${new URL(i.src, baseURL).href}" width="96" height="96" style="${i.purpose === 'maskable' ? 'border-radius:50%' : ''}">`)
        .join('')}</body>`,
    )
    await page.waitForLoadState('load')
    await shot(page, 'installable-icons')
  })

  it('opens without a network once it was opened: the login screen, and, logged in, the tab it was on', async () => {
    const origin = new URL(baseURL).origin
    const { context, page } = await installedPhone(origin)
    await page.goto(baseURL)
    await waitVisible(loginScreen(page).username)
    await controlled(page)
    const kept = await keptAddresses(page)
    expect(kept).toContain('/index.html')
    // Answers of the service and its photos must stay out of the caches; the worker keeps the app
    // itself, not its data.
    expect(kept.filter((a) => a.startsWith('/api') || a.startsWith('/photos/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await waitVisible(loginScreen(page).username)
    await shot(page, 'installable-offline-login')
    await context.setOffline(false)

    const reply = await serviceLogin(baseURL, stewards[0], password)
    // A second context with caches and a worker of its own: what the first one kept does not help
    // it, so it must be opened online and be `controlled` again before its network is cut. The
    // login is made directly on the service and put into storage, which skips the login screen.
    const phone = await installedPhone(origin, loggedInStorage(reply, stewards[0]))
    await phone.page.goto(baseURL)
    await waitVisible(homeTab(phone.page))
    await tap(phone.page.locator('.van-tabbar-item', { hasText: '待办' }))
    await waitVisible(phone.page.locator('[data-page="pages/toDo/toDo"] .qv-list-card').first())
    await controlled(phone.page)
    // Both listeners are set before the network goes, so that the lists hold what the offline
    // reload itself causes.
    const failed: string[] = []
    phone.page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    const errors: string[] = []
    phone.page.on('pageerror', (err) => errors.push(String(err)))
    await phone.context.setOffline(true)
    await phone.page.reload()
    await waitVisible(phone.page.getByRole('tab', { name: '待办', selected: true }))
    await waitVisible(phone.page.locator('[data-page="pages/toDo/toDo"]:not(.qv-screen--hidden)'))
    // the service is asked, and the asking fails as it would without the worker
    await expect.poll(() => failed.filter((f) => f.startsWith('/api/')).length).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await shot(phone.page, 'installable-offline-todo')
  }, 90_000)
})

/** A service of the built app for one test: `dir` is served as it stands at each request, the API goes on to the real service. */
function appServer(service: URL): Promise<{ url: string; server: Server; serve(dir: string): void; version: { latest: string | null } }> {
  let root = ''
  // An object, not a bare value, so that the test and the request handler share it: setting
  // `version.latest` changes the answer to the next request. While it is null the question goes on
  // to the real service.
  const version: { latest: string | null } = { latest: null }
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2' }
  // Streams the request to the service and its reply back, with status and headers unchanged.
  // `host` is replaced because the browser sent this server's name; a service that cannot be
  // reached gives a 502.
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const out = httpsRequest(new URL(req.url ?? '/', service), { method: req.method, headers: { ...req.headers, host: service.host }, rejectUnauthorized: false }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  }
  const server = createServer((req, res) => {
    // The made-up host only lets `URL` parse a bare path; the query is dropped.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // Must stand before the general `/api/` rule below, which would otherwise send this question
    // to the service as well.
    if (pathname === '/api/app/version/latest' && version.latest) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, message: '', data: { appid: 'quorvane-steward', version: version.latest } }))
      return
    }
    if (pathname.startsWith('/api/')) return forward(req, res)
    let file = path.join(root, path.normalize(pathname))
    const isFile = file.startsWith(root) && statSync(file, { throwIfNoEntry: false })?.isFile()
    if (!isFile) {
      // A missing path with an extension, such as `/assets/gone.js`, is a 404, so that a page is
      // never handed out as a script. One without, such as `/` or `/roomIn`, gets the app's page,
      // which finds the screen itself.
      if (path.extname(pathname)) return void res.writeHead(404).end()
      file = path.join(root, 'index.html')
    }
    // Files under `/assets/` may be kept by the browser for a year; the others, `index.html` and
    // `sw.js` among them, have to be asked for again, which is how a swapped folder gets noticed.
    const hashed = pathname.startsWith('/assets/')
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) =>
    // localhost is a secure origin: the worker registers over plain http
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, which is known only now.
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://localhost:${port}/`, server, serve: (dir) => (root = dir), version })
    }),
  )
}

/**
 * A later build of the app: the build as it stands, with a mark in its page, and a worker that
 * names it (a build id and the page's hash of its own), as every new build's worker does.
 */
function laterBuild(from: string, mark: string): string {
  // Works on a copy, so the build in `from` stays as it was; the caller has to remove the folder.
  const dir = mkdtempSync(path.join(os.tmpdir(), `quorvane-build-${mark}-`))
  cpSync(from, dir, { recursive: true })
  // The compressed copies still hold the old page and worker and would no longer match the files
  // changed below.
  for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(path.join(dir, copy), { force: true })
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8').replace('<head>', `<head><meta name="qv-build" content="${mark}">`)
  writeFileSync(path.join(dir, 'index.html'), page)
  // The page has to be finished before this step, as `shellHash` is the hash of its changed text.
  // The build id is the first 16 hex digits of the mark's hash, so marks A and B give different
  // workers, and a browser installs a worker anew when its bytes differ.
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8')
    .replace(/"build":"[0-9a-f]+"/, `"build":"${createHash('sha256').update(mark).digest('hex').slice(0, 16)}"`)
    .replace(/"shellHash":"[0-9a-f]+"/, `"shellHash":"${createHash('sha256').update(page).digest('hex')}"`)
  writeFileSync(path.join(dir, 'sw.js'), worker)
  return dir
}

describe('a new build', () => {
  const folders: string[] = []
  let server: Server | undefined
  afterAll(() => {
    server?.close()
    for (const f of folders) rmSync(f, { recursive: true, force: true })
  })

  it('is kept whole until the next start, which opens it; the upgrade prompt brings one in at once', async () => {
    // The first build is marked too, so that `build()` can name whichever of the three is open.
    const first = laterBuild(appDist, 'A')
    const second = laterBuild(appDist, 'B')
    const third = laterBuild(appDist, 'C')
    folders.push(first, second, third)
    const app = await appServer(new URL(baseURL))
    server = app.server
    app.serve(first)
    const { page } = await installedPhone(new URL(app.url).origin)
    const build = () => page.evaluate(() => document.querySelector('meta[name="qv-build"]')?.getAttribute('content') ?? '')
    const works = async () => {
      await waitVisible(loginScreen(page).username)
      await loginScreen(page).username.fill('13800000001')
    }
    await page.goto(app.url)
    await works()
    await controlled(page)

    // B is served: the running start and a reload keep A, its page and chunks alike, while B installs
    app.serve(second)
    await page.reload()
    await works()
    expect(await build()).toBe('A')
    // A worker in `waiting` is installed but not yet in charge, so B is complete while A still
    // runs. Without this wait the next reload could come too early and open A once more.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.scriptURL ?? ''), { timeout: 30_000 })
      .toMatch(/\/sw\.js$/)
    expect(await build()).toBe('A')
    // the next start opens B
    await page.reload()
    await expect.poll(build, { timeout: 15_000 }).toBe('B')
    await works()

    // C is served and published as newer: the prompt's "立即更新" opens it without waiting for a start
    app.serve(third)
    // Set after C is served, so that the prompt does not announce a build that cannot be fetched
    // yet.
    app.version.latest = '999.0.0'
    await page.reload()
    await waitVisible(page.getByText('发现新版本'))
    expect(await build()).toBe('B')
    await page.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(build, { timeout: 30_000 }).toBe('C')
    await works()
    // One cache left after three builds: those of A and B have been cleared away.
    expect(await page.evaluate(() => caches.keys())).toHaveLength(1)
  }, 120_000)
})
