// Every screen audited as a steward's phone shows it: axe-core's critical and serious findings, and
// every control a finger taps at least 44 by 44 px. One browser for the file; each road below walks
// its screens on one page and audits each as it comes to the top.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Phone, screenshotDir, stewards, usePhones } from './phone.ts'
import { loginScreen, openFromMy, tap, waitVisible } from './screens.ts'
import { ownOrders } from './housing.ts'

const { phone, stewardPhone, baseURL, cli } = usePhones()
const [steward] = stewards
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * Colours the app's look fixes, kept even where their contrast falls short: a contrast finding on
 * text of exactly this colour on exactly this background, inside `within`, is not counted.
 */
const FIXED_COLOURS: readonly { within: string; fg: string; bg: string; why: string }[] = [
  { within: '.van-tabbar-item--active', fg: '#2979ff', bg: '#ffffff', why: 'the selected tab: blue #2979ff on the white tab bar' },
  { within: '.van-dialog__confirm', fg: '#fb0047', bg: '#ffffff', why: 'the repair order\'s arrival and suspension dialogs confirm in #FB0047' },
  { within: '.device__button--normal', fg: '#ffffff', bg: '#138eeb', why: 'the facilities screen\'s "正常" button on #138EEB' },
]

/** The smallest box a finger can hit reliably. */
const MIN_TARGET = 44

interface Audit {
  /** axe rule id → how many nodes break it (critical and serious only, fixed colours left out) */
  rules: Record<string, number>
  /** controls smaller than the minimum, as "what (width×height)" */
  small: string[]
}

/** Each finding in full, for the file the last test writes: rule, impact, nodes with axe's summary. */
type Detail = { rule: string; impact: string | null; fixedColour: boolean; target: string; summary: string }[]

interface AxeNode {
  target: string[]
  failureSummary?: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[]
}
interface AxeViolation {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/** Runs in the page: axe's violations, each node marked when it is text in a fixed colour. */
type Found = Omit<AxeViolation, 'nodes'> & { nodes: (AxeNode & { fixedColour: boolean })[] }
async function runAxe(fixed: typeof FIXED_COLOURS): Promise<Found[]> {
  type Axe = { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> }
  const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, { resultTypes: ['violations'] })
  return violations.map((v) => ({
    ...v,
    nodes: v.nodes.map((n) => {
      const data = n.any.find((c) => c.id === 'color-contrast')?.data
      const el = document.querySelector(n.target[0] ?? '')
      const fixedColour = v.id === 'color-contrast' && fixed.some((c) => !!el?.closest(c.within) && c.fg === data?.fgColor?.toLowerCase() && c.bg === data?.bgColor?.toLowerCase())
      return { ...n, fixedColour }
    }),
  }))
}

/**
 * What a finger can tap on the page as it stands, measured: every visible, enabled control in the
 * accessibility tree's sense, which includes each card and phone line that is one. A control drawn
 * smaller than the minimum passes when the square of the minimum around it still reaches it (its
 * own wider hit area, or the label of an input), as a tap there would.
 */
function smallTargets(min: number): string[] {
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="slider"]',
    '[role="option"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',')
  const out: string[] = []
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (!el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) continue
    if (el.closest('[aria-hidden="true"], [inert]')) continue
    if (el.matches(':disabled, [aria-disabled="true"]')) continue
    // a focusable message or panel is there to be read, not tapped
    if (el.matches('[role="dialog"], [role="alert"], [role="status"], [role="tabpanel"], [role="feed"]')) continue
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    // a native box the page hides under its own drawn control is tapped through that control
    if (getComputedStyle(el).opacity === '0') continue
    if (box.width >= min && box.height >= min) continue
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const b = el.getBoundingClientRect()
    const [w, h] = [Math.max(min, b.width) / 2 - 1, Math.max(min, b.height) / 2 - 1]
    const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2]
    const labels = Array.from((el as HTMLInputElement).labels ?? [])
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)))
    }
    // under a popup it cannot be tapped now; the popup's own controls are measured
    const above = document.elementFromPoint(cx, cy)
    if (above && !el.contains(above) && above.closest('.van-overlay, .van-popup') && !el.closest('.van-popup')) continue
    const square = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [cx + dx * w, cy + dy * h] as const))
    const missed = square.find(([x, y]) => !reaches(x, y))
    if (!missed) continue
    const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.className || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 30)
    const instead = document.elementFromPoint(...missed)
    out.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}, a tap beside it reaches ${instead ? `${instead.tagName.toLowerCase()}.${String(instead.className).split(' ')[0]}` : 'nothing'})`)
  }
  return out
}

/** The page as it stands now, audited; the findings go into `audits` under the screen's name. */
async function audit(page: Page, name: string): Promise<Audit> {
  // let a pushed screen finish sliding in, a banner fading in and fonts settle before colours are read
  await page.waitForTimeout(350)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript })
  const violations = await page.evaluate(runAxe, FIXED_COLOURS)
  const rules: Record<string, number> = {}
  const detail: Detail = []
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const n of v.nodes) detail.push({ rule: v.id, impact: v.impact, fixedColour: n.fixedColour, target: n.target.join(' '), summary: n.failureSummary ?? '' })
    const counted = v.nodes.filter((n) => !n.fixedColour).length
    if (counted) rules[v.id] = counted
  }
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: path.join(screenshotDir, `a11y-${name.replace(/[^\w]+/g, '-')}.png`), animations: 'disabled' })
  // measured last: the measuring scrolls each small control into view
  const result: Audit = { rules, small: await page.evaluate(smallTargets, MIN_TARGET) }
  audits.set(name, result)
  details.set(name, detail)
  expect.soft(result, name).toEqual({ rules: {}, small: [] })
  return result
}

const audits = new Map<string, Audit>()
const details = new Map<string, Detail>()

const inFlight = new WeakMap<Page, Set<unknown>>()

/** Notes the page's calls from now on, so that `settled` can tell when its screen has its data. */
function watchCalls(page: Page): Page {
  const open = new Set<unknown>()
  inFlight.set(page, open)
  page.on('request', (r) => {
    // the push stream stays open for as long as the app runs
    if (!r.url().includes('/api/app/push/stream')) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return page
}

/** Waits until the page has had no call on its way for a moment. */
async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page)
  if (!open) throw new Error('settled(): the page\'s calls are not watched')
  let quietSince = Date.now()
  for (const start = Date.now(); Date.now() - start < 15_000; ) {
    await page.waitForTimeout(50)
    if (open.size) quietSince = Date.now()
    else if (Date.now() - quietSince >= 250) return
  }
}

const screen = (path: string) => `[data-page="pages/${path}"]`
const onTop = (page: Page, path: string) => waitVisible(page.locator(`${screen(path)}:not(.qv-screen--hidden)`))

/** Audits the screen at this page path once it is on top and has come to rest. */
async function auditOnTop(page: Page, path: string, name: string): Promise<void> {
  await onTop(page, path)
  await settled(page)
  await audit(page, name)
}
const back = async (page: Page) => {
  await page.goBack()
  await page.waitForTimeout(300)
}

/** A phone of the steward that lets the audit script into the page (the app's own policy admits only its files). */
async function auditedPhone(): Promise<{ p: Phone; token: string }> {
  const phone = await stewardPhone(steward, { bypassCSP: true })
  watchCalls(phone.p.page)
  return phone
}

describe('every screen, audited at a phone\'s size', () => {
  it('the login screen, which lets the steward zoom, and its rules\' messages', async () => {
    const p = await phone({ bypassCSP: true })
    const page = await p.open('/')
    await waitVisible(loginScreen(page).username)
    // the steward may zoom the page
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    await audit(page, 'login')
    // the fields' rules speak on an empty submit
    await loginScreen(page).submit.click()
    await waitVisible(page.getByText('请输入手机号'))
    await audit(page, 'login (rules shown)')
  })

  it('the tab roots and what the home screen and "我的" open', async () => {
    const { p } = await auditedPhone()
    const page = p.page
    await audit(page, 'index')

    await cli(['notice', '--title', '无障碍检查公告', '--body', '<p>正文</p>'])
    await tap(page.locator('.home__notices'))
    await auditOnTop(page, 'notice/notice', 'notice')
    await tap(page.locator(`${screen('notice/notice')} .notice`, { hasText: '无障碍检查公告' }))
    await auditOnTop(page, 'notice/detail', 'notice/detail')
    await back(page)
    await back(page)

    await tap(page.locator('.home__cell', { hasText: '报事报修' }))
    await onTop(page, 'repair/repairs')
    await audit(page, 'repair/repairs')
    await back(page)

    await tap(page.locator('.home__cell', { hasText: '我的报修' }))
    await onTop(page, 'my_repair/my_repair')
    await waitVisible(page.locator(`${screen('my_repair/my_repair')} .qv-list-card`).first())
    await audit(page, 'my_repair')
    await page.locator(`${screen('my_repair/my_repair')} .qv-list-card`).first().click()
    await auditOnTop(page, 'my_repair/repair_detail', 'my_repair/repair_detail')
    await back(page)
    await back(page)

    await tap(page.locator('.van-tabbar-item', { hasText: '待办' }))
    await waitVisible(page.locator(`${screen('toDo/toDo')} .qv-list-card`).first())
    await audit(page, 'toDo')

    await tap(page.locator('.van-tabbar-item', { hasText: '消息' }))
    await auditOnTop(page, 'message/message', 'message')

    await tap(page.locator('.van-tabbar-item', { hasText: '我的' }))
    await waitVisible(page.locator(`${screen('my/my')} .qv-list-card`).first())
    await audit(page, 'my')
    await tap(page.locator(`${screen('my/my')} .my__settings`))
    await onTop(page, 'user/user_info/index')
    await audit(page, 'user_info')
    await tap(page.getByText('点击修改密码'))
    await onTop(page, 'updatePassword/updatePassword')
    await audit(page, 'updatePassword')
  }, 120_000)

  it('the housing screens', async () => {
    const { p, token } = await auditedPhone()
    const page = p.page
    const [checkIn] = await ownOrders(baseURL, token, { orderType: 1, orderDetailsType: 11, orderStatusList: [114] })
    await openFromMy(page, '房屋', '入住', checkIn.addressName)
    await auditOnTop(page, 'roomIn/roomIn', 'roomIn')
    await tap(page.locator(screen('roomIn/roomIn')).getByRole('button', { name: '去验房' }))
    await auditOnTop(page, 'roomInVerify/roomInVerify', 'roomInVerify')
    await back(page)
    await back(page)

    const [checkOut] = await ownOrders(baseURL, token, { orderType: 1, orderDetailsType: 12, orderStatusList: [123] })
    await openFromMy(page, '房屋', '退租', checkOut.addressName)
    await auditOnTop(page, 'roomOut/roomOut', 'roomOut')
    await tap(page.locator(screen('roomOut/roomOut')).getByRole('button', { name: '去验房' }))
    await auditOnTop(page, 'roomOutVerify/roomOutVerify', 'roomOutVerify')
    const verify = screen('roomOutVerify/roomOutVerify')
    await tap(page.locator(`${verify} .verify__energy .verify__btn`))
    await auditOnTop(page, 'roomOutVerify/energyCost', 'energyCost')
    await back(page)
    await tap(page.locator(`${verify} .verify__deposit .verify__btn`))
    await settled(page)
    const deposit = (await page.locator(`${screen('roomOutVerify/depositNew')}:not(.qv-screen--hidden)`).count()) ? 'depositNew' : 'deposit'
    await onTop(page, `roomOutVerify/${deposit}`)
    await audit(page, deposit)
    await back(page)
    await tap(page.locator(verify).getByRole('button', { name: '创建' }))
    await auditOnTop(page, 'roomInFix/roomInFix', 'roomInFix')
    await back(page)
    await back(page)
    await back(page)

    const [mate] = await ownOrders(baseURL, token, { orderType: 11, orderStatusList: [1101] })
    await openFromMy(page, '同住人', null, mate.addressName)
    await auditOnTop(page, 'myRoommate/myRoommate', 'myRoommate')
  }, 120_000)

  it('the parking, storage and repair screens', async () => {
    const { p, token } = await auditedPhone()
    const page = p.page
    const roads: [string, string | null, Record<string, unknown>, string][] = [
      ['车位', '租赁', { orderType: 2, orderDetailsType: 21 }, 'carIn/carIn'],
      ['车位', '续租', { orderType: 2, orderDetailsType: 22 }, 'carRenew/carRenew'],
      ['车位', '退租', { orderType: 2, orderDetailsType: 23 }, 'carBack/carBack'],
      ['车位', '更换车牌', { orderType: 2, orderDetailsType: 24 }, 'carChange/carChange'],
      ['库房', '入住', { orderType: 3, orderDetailsType: 31, orderStatusList: [313] }, 'warehouseIn/warehouseIn'],
      ['库房', '退租', { orderType: 3, orderDetailsType: 32, orderStatusList: [323] }, 'warehouseOut/warehouseOut'],
      ['维修', null, { orderType: 7, orderStatusList: [73] }, 'repair/repair'],
    ]
    for (const [category, subTab, query, path] of roads) {
      const [order] = await ownOrders(baseURL, token, query)
      expect(order, path).toBeDefined()
      await openFromMy(page, category, subTab, order.addressName)
      await onTop(page, path)
      await settled(page)
      await audit(page, path.split('/')[0])
      if (path === 'repair/repair') {
        // its confirmation, whose confirm button has its own colour
        await tap(page.locator(screen(path)).getByRole('button', { name: '暂时挂起' }))
        const dialog = page.locator('.van-dialog', { hasText: '是否暂时挂起？' })
        await waitVisible(dialog)
        await audit(page, 'repair (是否暂时挂起？)')
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })
        await tap(page.locator(screen(path)).getByRole('button', { name: '填写维修' }))
        await onTop(page, 'repairVerify/repairVerify')
        await settled(page)
        await audit(page, 'repairVerify')
        await back(page)
      }
      await back(page)
    }
  }, 180_000)

  it('the screens a message or the launch opens: the list demonstration and the upgrade prompt', async () => {
    const { p } = await auditedPhone()
    const page = p.page
    await cli(['message', steward, '--text', '列表演示', '--page', 'test'])
    await tap(page.locator('.van-tabbar-item', { hasText: '消息' }))
    await tap(page.locator('.message', { hasText: '列表演示' }).first())
    await auditOnTop(page, 'test/test', 'test')

    // the service offers a newer build than the one running
    await p.context.route('**/api/app/version/latest', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { appid: 'quorvane-steward', version: '9.9.9' } }) }),
    )
    // the prompt comes over the home tab as soon as the home tab is drawn, and hides its tab bar
    const fresh = watchCalls(await p.restart('/'))
    await onTop(fresh, 'appUpgrade/appUpgrade')
    await audit(fresh, 'appUpgrade')
  })

  it('the screens no other screen leads to, opened at their address: manage, news, the facilities and their repair list', async () => {
    const { p } = await auditedPhone()
    for (const path of ['manage/manage', 'news/news', 'device/device']) {
      const page = watchCalls(await p.restart(`/pages/${path}`))
      await onTop(page, path)
      await settled(page)
      await audit(page, path.split('/')[0])
    }
    const page = p.page
    await tap(page.locator(screen('device/device')).getByRole('button', { name: '维修' }))
    await waitVisible(page.locator('.van-dialog', { hasText: '维修清单' }))
    await audit(page, 'device (维修清单)')
  })

  it('(report) prints the audit of every screen', () => {
    const rows = [...audits].map(
      ([name, a]) => `${name.padEnd(28)} ${JSON.stringify(a.rules)}  small: ${a.small.length}${a.small.length ? ` ${a.small.join('; ')}` : ''}`,
    )
    console.log(`accessibility audit:\n${rows.join('\n')}`)
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(path.join(screenshotDir, 'accessibility.json'), JSON.stringify(Object.fromEntries(details), null, 1))
    expect(audits.size).toBeGreaterThan(0)
  })
})
