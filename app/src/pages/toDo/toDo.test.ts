/*
 * Mounts the to-do screen over a fake service and checks both the requests it sends and what it
 * then draws. Before each test a new service gets its standing replies; `open()` then mounts the
 * screen into `mounted`, which `screen()` reads, so nothing can be tapped before it. A test
 * changes a standing reply with `route`, the next reply alone with `queue`, and keeps a reply back
 * with `hold` until it calls `release`. The last group uses held replies to let loads cross.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { switchTab } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { getStorage, setStorage } from '@/platform/storage'
import { fakeService, networkError, ok, refuse, status } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { placeCall } from '@/platform/device'
import { activeTab, cardLines, pagedRecords, pullDown, pullUp, record, searchFor, tabBadges, tabLabels, tapCategory, tapErrorLine, tapTab } from '@/test/listScreen'
import { pageListsByHand } from '@/test/listPaging'
import { ui } from '@/test/fakeUi'
import ToDo from './toDo.vue'

// Vitest lifts these mocks above the imports, so the screen and the tests share the same fake
// device and the same `ui` record.
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const LIST = '/api/app/work/list'
const COUNT = '/api/app/work/listCount'
const TAKE = '/api/app/work/reciver'

pageListsByHand()

const My = defineComponent({ name: 'MyScreen', render: () => h('div', 'my') })

let svc: FakeService
let mounted: MountedScreen

async function open(): Promise<MountedScreen> {
  mounted = await mountScreen(ToDo, {
    root: true,
    path: 'pages/toDo/toDo',
    name: 'toDo',
    flags: ['T', 'B', 'Q'],
    others: [{ path: 'pages/my/my', name: 'my', title: '我的', flags: ['T', 'Q'], component: () => Promise.resolve({ default: My }) }],
  })
  // Waits for the replies to the opening requests, so a test starts with page 1 and the badges
  // already drawn.
  await flushPromises()
  return mounted
}

/**
 * A function rather than a constant, because `mounted` is replaced by each `open()`.
 */
const screen = () => mounted.screen
const lastList = () => svc.last(LIST)?.body
/**
 * Searched from the document's body and not from the screen's wrapper, so it is found wherever on
 * the page it is rendered.
 */
const popup = () => document.body.querySelector<HTMLElement>('.qv-result-popup')
const popupShown = () => {
  const p = popup()
  // A popup missing from the page and one kept there with `display: none` both count as not shown.
  return !!p && p.style.display !== 'none'
}

beforeEach(() => {
  // 25 records at 10 a page leave a full second page for the pull-up tests. The counts are keyed
  // by `orderType`, the same numbers the list query sends.
  svc = fakeService()
    .route(LIST, pagedRecords(25))
    .route(COUNT, { 1: 12, 2: 0, 3: 4, 7: 30, 11: 2 })
    .route(TAKE, ok(null))
})

describe('to-do screen, on show', () => {
  it('loads page 1 of room check-in and the counts, with its own bar and the fixed area', async () => {
    await open()
    // Comparing the whole array also proves that opening sends exactly one list request, not one
    // for each strip of tabs.
    expect(svc.bodies(LIST)).toEqual([
      { orderType: 1, current: 1, size: 10, orderDetailsType: 11, addressName: '', orderStatusList: [111, 112, 113] },
    ])
    expect(svc.bodies(COUNT)).toEqual([{ orderStatus: null }])
    expect(mounted.stack.find('.van-nav-bar').exists()).toBe(false)
    expect(tabLabels(screen(), 'todo__categories')).toEqual(['房屋', '车位', '库房', '维修', '同住人'])
    // Badges follow the order of the categories: type 1 gives 12, type 2 has a count of 0 and so
    // an empty badge, then types 3, 7 and 11.
    expect(tabBadges(screen(), 'todo__categories')).toEqual(['12', '', '4', '30', '2'])
    expect(tabLabels(screen(), 'todo__subtabs')).toEqual(['入住', '退租'])
    expect(tabLabels(screen(), 'todo__status')).toEqual(['全部', '待缴费', '待接单'])
    expect(screen().find('input[type="search"]').attributes('placeholder')).toBe('请输入房间号')
    expect(screen().find('.van-search__action').exists()).toBe(false)
    expect(screen().findAll('.qv-list-card')).toHaveLength(10)
  })

  it('reloads from page 1 every time it comes to the front', async () => {
    await open()
    await pullUp(screen())
    expect(screen().findAll('.qv-list-card')).toHaveLength(20)
    await mounted.showAgain()
    // Page 1 on opening, page 2 from the pull-up, page 1 again on the next show; the 20 cards
    // shrink to 10 because the reload replaces the list.
    expect(svc.bodies(LIST).map((b) => (b as { current: number }).current)).toEqual([1, 2, 1])
    expect(screen().findAll('.qv-list-card')).toHaveLength(10)
  })

  it.each([
    {
      stored: 'houseOut',
      category: '房屋',
      subTab: '退租',
      statusTabs: ['全部', '待预约', '待接单'],
      query: { orderType: 1, orderDetailsType: 12, orderStatusList: [121, 122, 123] },
    },
    { stored: 'carOut', category: '车位', subTab: '退租', statusTabs: [], query: { orderType: 2, orderDetailsType: 23 } },
  ])('"toDocurrent" = $stored opens on $category / $subTab and is emptied', async ({ stored, category, subTab, statusTabs, query }) => {
    // Stored before `open()`, since the screen takes the name up when it is shown.
    setStorage('toDocurrent', stored)
    await open()
    expect(activeTab(screen(), 'todo__categories')).toBe(category)
    expect(activeTab(screen(), 'todo__subtabs')).toBe(subTab)
    expect(tabLabels(screen(), 'todo__status')).toEqual(statusTabs)
    // `toEqual` fails on extra fields too, so the parking case also proves that no
    // `orderStatusList` is sent where there are no status tabs.
    expect(lastList()).toEqual({ current: 1, size: 10, addressName: '', ...query })
    // Emptying makes the name work once; if it stayed, the next show would move the steward to
    // that category again.
    expect(getStorage('toDocurrent')).toBe('')
  })

  it('a stored name the map does not know is emptied and changes nothing', async () => {
    await open()
    // Moves off the first status tab, so that a wrongful reset to "全部" would be noticed below.
    await tapTab(screen(), 'todo__status', '待接单')
    setStorage('toDocurrent', 'parking')
    await mounted.showAgain()
    expect(getStorage('toDocurrent')).toBe('')
    expect(activeTab(screen(), 'todo__status')).toBe('待接单')
    expect(lastList()).toMatchObject({ orderType: 1, orderDetailsType: 11, orderStatusList: [113] })
  })

  it('a name stored while the screen lives takes effect on its next show, on the first status tab', async () => {
    await open()
    // Stands on the second status tab before the jump, so an index carried over into the repair
    // category would show.
    await tapTab(screen(), 'todo__status', '待缴费')
    setStorage('toDocurrent', 'repair')
    await mounted.showAgain()
    expect(activeTab(screen(), 'todo__categories')).toBe('维修')
    expect(activeTab(screen(), 'todo__status')).toBe('待接单')
    expect(lastList()).toEqual({ orderType: 7, current: 1, size: 10, addressName: '', orderStatusList: [71] })
  })
})

describe('to-do screen, selections and the request each sends', () => {
  it('every category and sub-tab', async () => {
    await open()
    // A null sub-tab marks a category without that strip. Parking sends no `orderStatusList`,
    // while storage sends an empty one, and the two must not be mixed up.
    const places: [string, string | null, Record<string, unknown>][] = [
      ['房屋', '入住', { orderType: 1, orderDetailsType: 11, orderStatusList: [111, 112, 113] }],
      ['房屋', '退租', { orderType: 1, orderDetailsType: 12, orderStatusList: [121, 122, 123] }],
      ['车位', '租赁', { orderType: 2, orderDetailsType: 21 }],
      ['车位', '续租', { orderType: 2, orderDetailsType: 22 }],
      ['车位', '退租', { orderType: 2, orderDetailsType: 23 }],
      ['车位', '更换车牌', { orderType: 2, orderDetailsType: 24 }],
      ['库房', '入住', { orderType: 3, orderDetailsType: 31, orderStatusList: [] }],
      ['库房', '退租', { orderType: 3, orderDetailsType: 32, orderStatusList: [] }],
      ['维修', null, { orderType: 7, orderStatusList: [71] }],
      ['同住人', null, { orderType: 11, orderStatusList: [1101] }],
    ]
    for (const [category, subTab, query] of places) {
      // The sub-tab strip is away for 300 ms after a category tap, so the sub-tab below can be
      // tapped only once it has come back.
      await tapCategory(screen(), 'todo__categories', category)
      if (subTab) await tapTab(screen(), 'todo__subtabs', subTab)
      // All places run in one test, so the message names the pair that failed.
      expect(lastList(), `${category} / ${subTab}`).toEqual({ current: 1, size: 10, addressName: '', ...query })
    }
  })

  it.each([
    { subTab: '入住', filter: [313] },
    { subTab: '退租', filter: [323] },
  ])('storage $subTab: the empty filter on entering, then $filter after a tap on "待接单"', async ({ subTab, filter }) => {
    await open()
    await tapCategory(screen(), 'todo__categories', '库房')
    await tapTab(screen(), 'todo__subtabs', subTab)
    expect(tabLabels(screen(), 'todo__status')).toEqual(['待接单'])
    // The strip offers a single tab, yet entering sends no filter value; 313 or 323 goes out only
    // once that tab is tapped.
    expect(lastList()).toMatchObject({ orderStatusList: [] })
    await tapTab(screen(), 'todo__status', '待接单')
    expect(lastList()).toMatchObject({ orderType: 3, orderStatusList: filter })
  })

  it.each([
    { tab: '全部', filter: [111, 112, 113] },
    { tab: '待缴费', filter: [111, 112] },
    { tab: '待接单', filter: [113] },
  ])('room check-in status tab $tab sends $filter', async ({ tab, filter }) => {
    await open()
    // Leaves "全部" first, so that its row checks a request sent by a tap and not the one sent on
    // opening.
    await tapTab(screen(), 'todo__status', '待接单')
    await tapTab(screen(), 'todo__status', tab)
    expect(lastList()).toEqual({ orderType: 1, current: 1, size: 10, orderDetailsType: 11, addressName: '', orderStatusList: filter })
  })

  it('a category tap hides the sub-tab strip and brings it back 300 ms later on its first item', async () => {
    await open()
    await tapTab(screen(), 'todo__subtabs', '退租')
    // Only the timeouts are faked, and only after the screen has opened, so promises still settle
    // while the 300 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapTab(screen(), 'todo__categories', '车位')
    expect(screen().find('.todo__subtabs').exists()).toBe(false)
    // The new category's query goes out at once with its first sub-tab (21); it does not wait for
    // the strip to return.
    expect(lastList()).toEqual({ orderType: 2, current: 1, size: 10, orderDetailsType: 21, addressName: '' })
    // 299 ms and then 1 ms more pin the return of the strip to exactly 300 ms.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(screen().find('.todo__subtabs').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(tabLabels(screen(), 'todo__subtabs')).toEqual(['租赁', '续租', '退租', '更换车牌'])
    expect(activeTab(screen(), 'todo__subtabs')).toBe('租赁')
    expect(screen().find('.todo__status').exists()).toBe(false)
  })

  it('search sends the typed room number, and an emptied box sends the empty text', async () => {
    await open()
    await searchFor(screen(), '3栋1单元101')
    expect(lastList()).toMatchObject({ current: 1, addressName: '3栋1单元101' })
    await searchFor(screen(), '')
    // The field must be present and empty: `toMatchObject` would fail if an emptied box left
    // `addressName` out of the request.
    expect(lastList()).toMatchObject({ current: 1, addressName: '' })
  })
})

describe('to-do screen, records', () => {
  it('shows the lines of a room card; a record without an appointment shows the label alone', async () => {
    // Set before `open()`, so the opening request already gets these two records.
    svc.route(LIST, { records: [record(1), record(2, { appointmentTime: undefined })] })
    await open()
    expect(cardLines(screen())).toEqual([
      ['入住房间：3栋1单元101', '联系人：住户1', '联系电话：13800000001', '预约时间：2026-12-03 10:30:00'],
      ['入住房间：3栋1单元102', '联系人：住户2', '联系电话：13800000002', '预约时间：'],
    ])
    expect(screen().findAll('.qv-list-card button').map((b) => b.text())).toEqual(['接 单', '接 单'])
  })

  it('shows the repair lines on the repair category', async () => {
    const repair = record(7, { repairParentCategoryName: '卫生间', repairCategoryName: '水龙头', description: '一直滴水', appointmentTime: '' })
    // Answers by the query's type: the opening room query gets nothing, so any card seen later
    // came from the repair query.
    svc.route(LIST, (call) => ((call.body as { orderType: number }).orderType === 7 ? { records: [repair] } : { records: [] }))
    await open()
    await tapTab(screen(), 'todo__categories', '维修')
    // Repair cards have their own order of lines, with the telephone last, and an empty
    // appointment still leaves its label.
    expect(cardLines(screen())).toEqual([
      ['入住房间：3栋1单元107', '联系人：住户7', '报修区域：卫生间', '报修物件：水龙头', '报修描述：一直滴水', '预约时间：', '联系电话：13800000007'],
    ])
  })

  it('an empty pool shows its tip; a failed load keeps the records and counts', async () => {
    await open()
    // Serves one request only; the tap back to "全部" below gets the standing ten records again.
    svc.queue(LIST, { records: [] })
    await tapTab(screen(), 'todo__status', '待接单')
    expect(screen().text()).toContain('暂无可接工单')
    expect(screen().find('.qv-empty img, .van-empty__image img').exists()).toBe(true)

    await tapTab(screen(), 'todo__status', '全部')
    expect(screen().findAll('.qv-list-card')).toHaveLength(10)
    // a failed pull-down of the same query keeps what it showed
    svc.queue(COUNT, refuse('统计失败'))
    await pullDown(screen())
    expect(screen().findAll('.qv-list-card')).toHaveLength(10)
    // The refusal went to the count request, so these badges are still the numbers loaded on
    // opening.
    expect(tabBadges(screen(), 'todo__categories')).toEqual(['12', '', '4', '30', '2'])
  })

  // Each way of changing the query is paired with a kind of failure: no answer, a refusal by the
  // service, or an HTTP 503. All must end the same way. The taps are functions because the screen
  // exists only after `open()`.
  it.each([
    { what: 'a category', tap: () => tapCategory(screen(), 'todo__categories', '维修'), fault: () => networkError() },
    { what: 'a sub-tab', tap: () => tapTab(screen(), 'todo__subtabs', '退租'), fault: () => refuse('服务繁忙') },
    { what: 'a status tab', tap: () => tapTab(screen(), 'todo__status', '待接单'), fault: () => status(503) },
    { what: 'a search', tap: () => searchFor(screen(), '101'), fault: () => networkError() },
  ])('the first page of $what that fails takes the old cards away and shows the failure line first', async ({ tap, fault }) => {
    await open()
    // Two pages are loaded first, so that 20 old cards are there to be taken away.
    await pullUp(screen())
    expect(screen().findAll('.qv-list-card')).toHaveLength(20)
    svc.queue(LIST, fault())
    await tap()
    await flushPromises()
    expect(screen().findAll('.qv-list-card')).toEqual([])
    expect(screen().findAll('.todo__take')).toEqual([])
    // the failure line is the list's first line, not below cards of another query
    const list = screen().find('.van-list')
    expect(list.element.firstElementChild?.classList.contains('van-list__error-text')).toBe(true)
    expect(list.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    // A failed load must not read as an empty pool: the tip would tell the steward there is
    // nothing to take.
    expect(screen().text()).not.toContain('暂无可接工单')
  })

  it('a page that gets no answer says so in one toast, however many taps were refused beside it', async () => {
    await open()
    // Keeps the first pull-down unanswered. The second pull-down and the tap on the already active
    // "全部" ask for the same query meanwhile, and must add no toast of their own.
    const held = svc.hold(LIST)
    await pullDown(screen())
    await pullDown(screen())
    await tapTab(screen(), 'todo__status', '全部')
    held.release(networkError())
    await flushPromises()
    expect(ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请求失败', 'none']])
  })

  it('a tap on the telephone line calls the contact', async () => {
    await open()
    // Index 2 is the third card, whose record has the number ending in 3.
    await screen().findAll('.qv-list-card__line--phone')[2].trigger('click')
    expect(vi.mocked(placeCall).mock.calls).toEqual([['13800000003']])
    // The call starts straight from the tap, with no question asked first.
    expect(ui.modals).toEqual([])
  })
})

describe('to-do screen, taking an order', () => {
  it('"接 单", confirm: the order is taken by its id, the popup shows and the pool reloads', async () => {
    await open()
    // Counted after opening, so the check below sees only the requests caused by taking the order.
    const before = svc.calls(LIST).length
    // The second card, so the id sent must be 2; sending the first record's id would fail.
    await screen().findAll('.qv-list-card button')[1].trigger('click')
    await flushPromises()
    // The fake dialog confirms unless a test sets `ui.answer` to false, as the cancel test does.
    expect(ui.modals).toEqual([{ content: '是否接单', showCancel: true }])
    expect(svc.bodies(TAKE)).toEqual([{ id: 2 }])
    expect(popupShown()).toBe(true)
    // Without a popup this gives an empty array, so the test fails on the comparison and not on a
    // null.
    const lines = [...(popup()?.querySelectorAll('p') ?? [])].map((p) => p.textContent)
    expect(lines).toEqual(['您已完成接单', '请在“我的”里查看“已接工单”', '点击“展开全部”来处理工单'])
    expect(popup()?.querySelector('.qv-result-popup__line--bold')?.textContent).toBe('您已完成接单')
    // Exactly one more list request: the reload after the take, with no second one beside it.
    expect(svc.calls(LIST).length).toBe(before + 1)
    expect(lastList()).toMatchObject({ current: 1 })
  })

  it('a take answered after the steward switched to another tab puts no popup over that tab', async () => {
    await open()
    // Holds the take's reply, so that the tab switch happens while the take is still under way.
    const held = svc.hold(TAKE)
    await screen().findAll('.qv-list-card button')[0].trigger('click')
    await flushPromises()
    await switchTab('pages/my/my')
    // `release()` without an argument lets the standing reply through, so the take itself
    // succeeds.
    held.release()
    await flushPromises()
    expect(svc.bodies(TAKE)).toEqual([{ id: 1 }])
    expect(mounted.paths()).toEqual(['pages/my/my'])
    expect(popupShown()).toBe(false)
  })

  it('cancel takes nothing', async () => {
    ui.answer = false
    await open()
    await screen().findAll('.qv-list-card button')[0].trigger('click')
    await flushPromises()
    expect(svc.calls(TAKE)).toEqual([])
    expect(popupShown()).toBe(false)
  })

  it('a refused take shows no popup and leaves the pool as it was', async () => {
    svc.route(TAKE, refuse('该工单已被他人接单'))
    await open()
    const before = svc.calls(LIST).length
    await screen().findAll('.qv-list-card button')[0].trigger('click')
    await flushPromises()
    expect(svc.bodies(TAKE)).toEqual([{ id: 1 }])
    expect(popupShown()).toBe(false)
    // Only a successful take reloads the pool; a refused one sends no further list request.
    expect(svc.calls(LIST).length).toBe(before)
    expect(screen().findAll('.qv-list-card')).toHaveLength(10)
  })

  it('"去查看" stores the category and replaces all screens with the my screen', async () => {
    await open()
    await tapCategory(screen(), 'todo__categories', '库房')
    await screen().findAll('.qv-list-card button')[0].trigger('click')
    await flushPromises()
    popup()?.querySelector<HTMLButtonElement>('.qv-result-popup__button')?.click()
    await flushPromises()
    // The stored value is the category's position counted from 0: 房屋 0, 车位 1, 库房 2.
    expect(getStorage('current')).toBe(2)
    // A single path left means the to-do screen is gone from the stack, not lying beneath the new
    // one.
    expect(mounted.paths()).toEqual(['pages/my/my'])
  })
})

describe('to-do screen, loads that cross', () => {
  // The first line of a card carries the room number, which is enough to tell which records are
  // shown.
  const shownRooms = () => cardLines(screen()).map((lines) => lines[0])

  it('a failed load of another status tab, after two pages: the tap asks for its page 1, and only its records show', async () => {
    await open()
    await pullUp(screen())
    expect(shownRooms()).toHaveLength(20)
    svc.queue(LIST, refuse('服务繁忙'))
    await tapTab(screen(), 'todo__status', '待接单')
    expect(screen().find('.van-list__error-text').exists()).toBe(true)
    svc.route(LIST, pagedRecords(3, { orderStatus: 113 }))
    await tapErrorLine(screen())
    // Two pages of the old tab were loaded, but the retry must ask for page 1 of the new one;
    // going on with page 3 would skip its first 20 records.
    expect(lastList()).toEqual({ orderType: 1, current: 1, size: 10, orderDetailsType: 11, addressName: '', orderStatusList: [113] })
    expect(shownRooms()).toEqual(['入住房间：3栋1单元101', '入住房间：3栋1单元102', '入住房间：3栋1单元103'])
  })

  it('page 2 of the old status tab, answered after the tab changed, adds none of its records', async () => {
    await open()
    // Holds the next list request, which is the page 2 asked for by the pull-up below.
    const page2 = svc.hold(LIST)
    // whatever asks for the new tab waits too, so only page 2's reply has come when we look
    svc.hold(LIST)
    await pullUp(screen())
    // Makes sure page 2 is really on its way before the tab changes; otherwise the test would
    // prove nothing.
    expect(lastList()).toMatchObject({ current: 2 })
    await tapTab(screen(), 'todo__status', '待接单')
    // Records 11 to 20, what page 2 of the old tab would hold, so any room shown afterwards would
    // be a leak from it.
    page2.release(ok({ records: Array.from({ length: 10 }, (_, i) => record(11 + i)) }))
    await flushPromises()
    // nothing of the old tab stands under the new one; its failure line does, to be tapped again
    expect(shownRooms()).toEqual([])
    expect(screen().find('.van-list__error-text').exists()).toBe(true)
  })

  it('a pull-down while page 2 is in flight is refused as a duplicate and page 2 still fills the list', async () => {
    await open()
    const page2 = svc.hold(LIST)
    await pullUp(screen())
    await pullDown(screen())
    page2.release()
    await flushPromises()
    // The pull-down sent nothing: only pages 1 and 2 were asked for, and page 2's ten cards join
    // the first ten.
    expect(svc.bodies(LIST).map((b) => (b as { current: number }).current)).toEqual([1, 2])
    expect(shownRooms()).toHaveLength(20)
  })
})
