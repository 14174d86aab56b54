import { request as httpsRequest } from 'node:https'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedInStorage, serviceLogin, stewards, usePhones } from './phone.ts'
import { homeTab, loginScreen, submitLogin, waitVisible } from './screens.ts'

const { phone, password, baseURL, stewardPhone } = usePhones()
const NOTICES = '/api/app/announcement/queryEffectivelist'

/** The entry script named by the page's markup. */
/** The scripts the page asked for before `at` (a time on its performance clock), by path. */
function scriptsAskedBefore(page: Page, at: number | null): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < before)
        .map((e) => new URL(e.name).pathname),
    at ?? 0,
  )
}

function entryOf(html: string): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? ''
}

/** The raw bytes of one GET with the given Accept-Encoding, not unpacked. */
function fetchRaw(pathname: string, acceptEncoding: string): Promise<{ status: number; encoding: string | undefined; size: number }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(new URL(pathname, baseURL), { headers: { 'accept-encoding': acceptEncoding }, rejectUnauthorized: false }, (res) => {
      let size = 0
      res.on('data', (chunk: Buffer) => (size += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], size }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('first load of the app', () => {
  it('draws the login screen from the entry script alone, asks no other origin, and logs no error', async () => {
    const p = await phone()
    const errors: string[] = []
    p.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    p.page.on('pageerror', (e) => errors.push(String(e)))
    const page = await p.open('/')
    await waitVisible(loginScreen(page).username)
    await page.waitForLoadState('networkidle')
    const shownAt = await p.firstSeen('loginScreen')
    expect(shownAt).not.toBeNull()
    const scriptsBefore = await scriptsAskedBefore(page, shownAt)
    expect(scriptsBefore).toHaveLength(1)
    // until the steward touches it, the login screen asks for nothing more: no stylesheet (its
    // styles are in the page), no code of the controls, which come with the first input
    const origin = new URL(baseURL).origin
    const ownFiles = () => p.requests.filter((u) => u.origin === origin && /\.(js|css)$/.test(u.pathname)).map((u) => u.pathname)
    expect(ownFiles()).toEqual([entryOf(await page.content())])
    await loginScreen(page).username.focus()
    await expect.poll(() => ownFiles().length).toBeGreaterThan(1)
    expect(p.requests.filter((u) => u.origin !== origin && u.protocol !== 'data:').map(String)).toEqual([])
    expect(errors).toEqual([])
  })

  it('draws Vant icons with the icon font served as a file of its own, fetched with the controls at the first input and ready for the success toast', async () => {
    const p = await phone()
    const page = await p.open('/')
    await waitVisible(loginScreen(page).username)
    await page.waitForLoadState('networkidle')
    expect(p.requests.some((u) => /\.woff2$/.test(u.pathname))).toBe(false)
    await loginScreen(page).username.focus()
    const sources = () =>
      page.evaluate(() =>
        Array.from(document.styleSheets)
          .flatMap((s) => Array.from(s.cssRules))
          .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule && r.style.getPropertyValue('font-family').includes('vant-icon'))
          .map((r) => r.style.getPropertyValue('src')),
      )
    await expect.poll(sources).toHaveLength(1)
    expect((await sources())[0]).toMatch(/^url\("?[^")]*vant-icon-[\w-]+\.woff2"?\) format\("woff2"\)$/)
    const iconFont = () => page.evaluate(() => Array.from(document.fonts).filter((f) => f.family.includes('vant-icon')).map((f) => f.status))
    await expect.poll(iconFont).toEqual(['loaded'])
    expect(p.requests.some((u) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(u.pathname))).toBe(true)

    await submitLogin(page, stewards[0], password)
    const tick = page.locator('.van-toast--success .van-toast__icon')
    await waitVisible(tick)
    expect(await tick.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toContain('vant-icon')
    expect(await iconFont()).toEqual(['loaded'])
    // the toast's own rules win over the popup's: white words on a dark box
    const toast = page.locator('.van-toast--success')
    expect(await toast.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgba(0, 0, 0, 0.7)', 'rgb(255, 255, 255)'])
    await p.screenshot('login-success-toast')
  })

  it('draws a logged-in start\'s home tab from the entry, the home tab\'s file and the frame\'s one chunk, with the tab bar\'s pictures', async () => {
    // (the push stream stays open, so the network never goes idle: the pictures tell when it is done)
    const { p } = await stewardPhone(stewards[0])
    const shownAt = await p.firstSeen('homeTab')
    const pictures = () =>
      p.page.locator('.qv-tabbar__icon').evaluateAll((imgs) =>
        imgs.map((img) => {
          const i = img as HTMLImageElement
          return i.complete && i.naturalWidth > 0 && i.getAttribute('src') !== ''
        }),
      )
    await expect.poll(pictures).toEqual([true, true, true, true])
    const scripts = (await scriptsAskedBefore(p.page, shownAt)).map((f) => f.replace(/^\/assets\//, ''))
    // the entry, the home tab's own file, the frame's chunk (Vant's shared parts, toast and dialog
    // among them) and a small helper of the bundler: not a file per part; the carousels' code comes
    // only once there are two notices to turn, after the home tab is up
    expect(scripts.filter((f) => f.startsWith('frameKit-'))).toHaveLength(1)
    expect(scripts.filter((f) => /swipe|carousel/.test(f))).toEqual([])
    expect(scripts.length).toBeLessThanOrEqual(4)
  })

  it("compiles every script of a logged-in start's home tab eagerly, and asks for the icon font before the home tab's data has come", async () => {
    const { p } = await stewardPhone(stewards[0])
    const origin = new URL(baseURL).origin
    const shownAt = await p.firstSeen('homeTab')
    // the scripts asked for before the home tab showed (the push stream's and the controls' come after)
    const scripts = await scriptsAskedBefore(p.page, shownAt)
    expect(scripts.length).toBeGreaterThan(2)
    const heads = await Promise.all(scripts.map(async (s) => [s, (await (await p.page.request.get(new URL(s, baseURL).href)).text()).split('\n')[0]] as const))
    expect(heads.filter(([, head]) => head !== '//# allFunctionsCalledOnLoad')).toEqual([])
    const asked = p.requests.filter((u) => u.origin === origin).map((u) => u.pathname)
    const font = asked.findIndex((a) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(a))
    expect(font).toBeGreaterThanOrEqual(0)
    expect(font).toBeLessThan(asked.indexOf('/api/app/announcement/queryEffectivelist'))
  })

  it("draws a logged-in start's home tab while the dictionaries are still on their way, and asks for its notices only once they came", async () => {
    const reply = await serviceLogin(baseURL, stewards[0], password)
    const p = await phone({ storage: loggedInStorage(reply, stewards[0]) })
    let answer: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await p.page.route('**/api/base/initData', async (route) => {
      await answered
      await route.continue()
    })
    const page = await p.open('/')
    const home = page.locator('[data-page="pages/index/index"]')
    const shortcut = home.getByText('报事报修', { exact: true })
    await waitVisible(shortcut)
    // the frame, the banner, the shortcuts and the tab bar, over the start picture, which is gone
    await waitVisible(home.locator('.home__banner-img'))
    await waitVisible(page.locator('.qv-tabbar').getByText('我的', { exact: true }))
    expect(await page.locator('#qv-splash').count()).toBe(0)
    // drawn only: it takes no tap and has asked the service for nothing of its own yet
    expect(await home.evaluate((el) => el.closest('[inert]') !== null)).toBe(true)
    expect(await page.locator('.qv-tabbar').evaluate((el) => el.closest('[inert]') !== null)).toBe(true)
    expect(p.countRequests(NOTICES)).toBe(0)
    await p.screenshot('home-drawn-ahead')
    answer()
    await waitVisible(homeTab(page))
    await expect.poll(() => p.countRequests(NOTICES)).toBe(1)
    expect(await home.evaluate((el) => el.closest('[inert]') !== null)).toBe(false)
    expect(p.countRequests('/api/base/initData')).toBe(1)
  })

  it('sends the entry script as brotli no bigger than its gzip, and each as asked', async () => {
    const html = await fetchRaw('/', 'br')
    expect(html.encoding).toBe('br')
    const p = await phone()
    const page = await p.open('/')
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? '')
    expect(entry).toMatch(/^\/assets\/index-[\w-]+\.js$/)
    const [br, gzip, plain] = await Promise.all([fetchRaw(entry, 'gzip, deflate, br'), fetchRaw(entry, 'gzip'), fetchRaw(entry, 'identity')])
    expect([br.status, gzip.status, plain.status]).toEqual([200, 200, 200])
    expect([br.encoding, gzip.encoding, plain.encoding]).toEqual(['br', 'gzip', undefined])
    expect(br.size).toBeLessThanOrEqual(gzip.size)
    expect(gzip.size).toBeLessThan(plain.size)
  })
})
