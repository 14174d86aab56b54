// What the long-list road and its benchmark share: the four long lists of the app, a phone whose
// list requests are answered from as many records as asked for (the rest goes to the real
// service), paging a list to a number of rows as a steward does (scrolling to its end), and what
// is counted: the page's elements, the frames of a scroll.
import type { BrowserContext, Page, Route } from 'playwright-core'

export type ListName = 'my' | 'toDo' | 'message' | 'reports'

export interface LongList {
  name: ListName
  /** the screen's element */
  screen: string
  /** one drawn record inside it */
  row: string
  /** what a steward taps to reach it, from the home tab */
  tab?: string
  entry?: string
}

export const longLists: readonly LongList[] = [
  { name: 'my', screen: '[data-page="pages/my/my"]', row: '.qv-list-card', tab: '我的' },
  { name: 'toDo', screen: '[data-page="pages/toDo/toDo"]', row: '.qv-list-card', tab: '待办' },
  { name: 'message', screen: '[data-page="pages/message/message"]', row: '.message', tab: '消息' },
  { name: 'reports', screen: '[data-page="pages/my_repair/my_repair"]', row: '.qv-list-card', entry: '我的报修' },
]

/** The labels the bench and the road print for each list. */
export const listTitles: Record<ListName, string> = { my: '我的', toDo: '待办', message: '消息中心', reports: '报修列表' }

const pad = (n: number, width: number) => String(n).padStart(width, '0')
const at = (i: number) => new Date(Date.UTC(2026, 11, 1, 2) + i * 3_600_000).toISOString()

/**
 * Record i of a list. Rooms of every seventh record are long enough to wrap, so rows differ in
 * height as real ones do; the room names the record (`roomOf`).
 */
export function roomOf(i: number): string {
  return i % 7 === 3 ? `${i}号 长租公寓北区12栋3单元2层${pad(i, 4)}室（靠近东侧电梯间，入户门禁卡另行领取）` : `${i}号 3栋1单元${pad(i, 4)}`
}

function orderRecord(i: number, orderType: number) {
  return {
    id: 900_000 + i,
    orderCode: `GDL${pad(i, 6)}`,
    contractCode: `HTL${pad(i, 6)}`,
    orderType,
    orderDetailsType: orderType === 7 ? 7 : 11,
    orderStatus: orderType === 7 ? 71 : 113,
    addressName: roomOf(i),
    linkman: `住户${i}`,
    linkphone: `139${pad(i, 8)}`,
    appointmentTime: at(i),
    createTime: at(i),
    receiveTime: null,
    repairParentCategoryName: orderType === 7 ? '卫生间' : null,
    repairCategoryName: orderType === 7 ? '水龙头' : null,
    description: orderType === 7 ? `第${i}条报修：${'漏水'.repeat(1 + (i % 5))}` : null,
  }
}

function messageRecord(i: number) {
  return {
    id: 900_000 + i,
    readStatus: i % 3 !== 0,
    messageText: { contentText: `工单提醒 ${roomOf(i)}`, title: `<b>房屋入住</b> <i>${i}</i> 请尽快上门验房` },
    content: `${i} 请尽快上门验房`,
    createTime: '2026-12-01 10:00:00',
    jumpParamJson: { page: 'message' },
  }
}

type Body = { current?: number; size?: number; orderType?: number; createBy?: string }

/**
 * Answers the four lists' pages from `total` records each (the steward's orders, the pool, the
 * messages, the repair reports), as the service pages them; everything else goes to the service.
 */
export async function serveManyRows(context: BrowserContext, total: number): Promise<void> {
  const page = async (route: Route, make: (i: number, body: Body) => unknown) => {
    const body = (route.request().postDataJSON() ?? {}) as Body
    const current = Math.max(1, Number(body.current) || 1)
    const size = Math.max(1, Number(body.size) || 10)
    const from = (current - 1) * size
    const records = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => make(from + k + 1, body))
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { records, total } }) })
  }
  await context.route('**/api/app/work/myList', (route) => page(route, (i, body) => orderRecord(i, Number(body.orderType) || 1)))
  await context.route('**/api/app/work/list', (route) => page(route, (i, body) => orderRecord(i, Number(body.orderType) || 1)))
  await context.route('**/api/app/myMessage/list', (route) => page(route, (i) => messageRecord(i)))
}

/** Opens a list from the home tab and waits for its first rows. */
export async function openList(page: Page, list: LongList): Promise<void> {
  if (list.tab) await page.locator('.van-tabbar-item', { hasText: list.tab }).click()
  if (list.entry) await page.getByText(list.entry, { exact: true }).first().click()
  await page.locator(`${list.screen} ${list.row}`).first().waitFor({ state: 'visible', timeout: 15_000 })
}

/** How many records the list holds: the feed's position of its last drawn article, or the rows drawn. */
export function loadedRows(page: Page, list: LongList): Promise<number> {
  return page.evaluate(({ screen, row }) => {
    const root = document.querySelector(screen)
    if (!root) return 0
    const articles = Array.from(root.querySelectorAll('[role="feed"] > article[aria-posinset]'))
    if (articles.length > 0) return Math.max(...articles.map((a) => Number(a.getAttribute('aria-posinset'))))
    return root.querySelectorAll(row).length
  }, list)
}

/** The screen's own scroll container. */
const body = (list: LongList) => `${list.screen} .qv-screen__body`

export function scrollTo(page: Page, list: LongList, top: number | 'end'): Promise<void> {
  return page.evaluate(
    ({ sel, top }) => {
      const el = document.querySelector<HTMLElement>(sel)
      if (el) el.scrollTop = top === 'end' ? el.scrollHeight : top
    },
    { sel: body(list), top },
  )
}

export function scrollTop(page: Page, list: LongList): Promise<number> {
  return page.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.scrollTop ?? 0, body(list))
}

/** Scrolls to the list's end until it holds `rows` records (each end loads the next page). */
export async function pageTo(page: Page, list: LongList, rows: number, timeoutMs = 120_000): Promise<number> {
  const until = Date.now() + timeoutMs
  let n = await loadedRows(page, list)
  while (n < rows) {
    if (Date.now() > until) throw new Error(`${list.name}: ${n} rows after ${timeoutMs} ms, not ${rows}`)
    await scrollTo(page, list, 'end')
    await page.waitForTimeout(30)
    n = await loadedRows(page, list)
  }
  return n
}

/** Elements in the whole page (every screen of the stack, the tab bar, the lot). */
export function domElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

// Written as text: a function handed over as code would carry the name helper of whatever
// compiled this file (tsx under the benchmark), which the page lacks.
const flick = `({ sel, distance, step, mark }) => new Promise((resolve) => {
  const el = document.querySelector(sel)
  if (!el) return resolve([])
  const from = el.scrollTop
  const frames = Math.ceil(distance / step)
  const gaps = []
  let last = 0
  let k = 0
  requestAnimationFrame(function frame(now) {
    // in a trace, where each frame began
    if (mark) console.timeStamp('flick')
    if (last) gaps.push(now - last)
    last = now
    if (k > 2 * frames) return resolve(gaps)
    // down, then up again
    el.scrollTop = from + step * (k <= frames ? k : 2 * frames - k)
    k++
    requestAnimationFrame(frame)
  })
})`

/**
 * Scrolls the list down by `distance` px, `step` px a frame as a flick would, and back up, and
 * yields the time between each two frames while it did.
 */
export function scrollFrames(page: Page, list: LongList, distance = 6000, step = 60, mark = false): Promise<number[]> {
  return page.evaluate(`(${flick})(${JSON.stringify({ sel: body(list), distance, step, mark })})`) as Promise<number[]>
}

/** The longest of a flick's frames (see `scrollFrames`). */
export async function longestScrollFrame(page: Page, list: LongList, distance = 6000, step = 60): Promise<number> {
  return Math.max(0, ...(await scrollFrames(page, list, distance, step)))
}
