/*
 * Drives the "my" order screen through a mounted navigator stack and a fake service, checking the
 * requests it sends, the cards it draws and the storage keys it leaves. A test sets up replies and
 * storage, mounts the screen with `open`, acts on it through the list helpers, then reads back the
 * recorded request bodies. The keys "current" and "current3" preselect tabs, while "scrollPage"
 * and "preScrollY" carry the place in the list across a visit to another screen. `svc` and
 * `mounted` are shared by the helpers, so replies and keys meant for the first load must be set
 * before `open` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { back, callScreenBelow, useParams } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import type { ScreenDef } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { store } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { placeCall } from '@/platform/device'
import { activeTab, cardLines, pagedRecords, pullDown, pullUp, record, scrollTo, searchFor, tabBadges, tabLabels, tapCategory, tapErrorLine, tapTab } from '@/test/listScreen'
import { pageListsByHand } from '@/test/listPaging'
import My from './my.vue'

// the phone's dialler
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

const PERSON = '/api/app/getCurrentUser'
const LIST = '/api/app/work/myList'
const COUNT = '/api/app/work/myListCount'

// Runs once for the whole file. The paging tests below expect one further list request for each
// `pullUp` and compare the page numbers exactly.
pageListsByHand()

/** A pushed screen that shows the parameters it was given. */
const OrderScreen = defineComponent({
  name: 'OrderScreen',
  // The parameters are rendered as JSON so that `topParams` can parse them back out of the page. A
  // parameter that is undefined is dropped by the JSON step and can't be seen by a test.
  setup() {
    const params = useParams()
    return () => h('pre', { class: 'order-params' }, JSON.stringify(params))
  },
})
/**
 * Every path resolves to the same stand-alone component, so a test tells destinations apart by
 * `mounted.paths()` and not by what is drawn.
 */
const screenDef = (path: string, name?: string): ScreenDef => ({
  path,
  name,
  title: path,
  flags: [],
  component: () => Promise.resolve({ default: OrderScreen }),
})
/**
 * The screens a tap may lead to. An order kind with no entry point here, such as kind 5 below,
 * leaves the stack as it is.
 */
const others = [
  screenDef('pages/roomOut/roomOut', 'roomOut'),
  screenDef('pages/repair/repair', 'repair'),
  screenDef('pages/myRoommate/myRoommate'),
  screenDef('pages/user/user_info/index'),
]

/**
 * Both are replaced per test: `svc` in `beforeEach`, `mounted` when the screen is mounted. The
 * helpers below read them at call time, so they follow the current test.
 */
let svc: FakeService
let mounted: MountedScreen

/**
 * Mounts the screen as the root and flushes once, so the first show has sent its requests and
 * drawn the replies by the time this returns.
 */
async function open(): Promise<MountedScreen> {
  mounted = await mountScreen(My, { root: true, path: 'pages/my/my', name: 'my', title: '我的', flags: ['T', 'Q'], others })
  await flushPromises()
  return mounted
}

const screen = () => mounted.screen
/**
 * The body of the latest list request only; tests that care about how many were sent use
 * `svc.calls` or `svc.bodies`.
 */
const lastList = () => svc.last(LIST)?.body
/**
 * Looked up from the stack by page path, because a screen pushed on top may have a body of its
 * own.
 */
const scrollBody = () => mounted.stack.find<HTMLElement>('[data-page="pages/my/my"] .qv-screen__body').element
/**
 * Takes the last match, which is the topmost pushed screen, and gives an empty object when none is
 * open.
 */
const topParams = () => JSON.parse(mounted.stack.findAll('.order-params').at(-1)?.text() ?? '{}') as Record<string, unknown>

beforeEach(() => {
  // 45 records make four pages of 10 and a last one of 5, enough for the tests that go on to page
  // 4. The count keys are the `orderType` numbers of the five categories: 1, 2, 3, 7 and 11.
  svc = fakeService()
    .route(PERSON, { realname: '林晓', photo: 'https://photos.example/a.jpg', phone: '13800000001', userCode: 'U1' })
    .route(LIST, pagedRecords(45))
    .route(COUNT, { 1: 45, 2: 3, 3: 0, 7: 8, 11: 1 })
})

describe('my screen, on show', () => {
  it('asks who is logged in, keeps it under "person", shows the header, then loads page 1 and the counts', async () => {
    await open()
    // The order matters: the person comes first, and a failed answer there must stop the other
    // two, as a later test checks.
    expect(svc.calls().map((c) => c.path)).toEqual([PERSON, LIST, COUNT])
    expect(getStorage('person')).toEqual({ realname: '林晓', photo: 'https://photos.example/a.jpg', phone: '13800000001', userCode: 'U1' })
    expect(screen().find('.my__name').text()).toBe('林晓')
    expect(screen().find('.my__avatar').attributes('src')).toBe('https://photos.example/a.jpg')
    expect(mounted.stack.find('.van-nav-bar__title').text()).toBe('我的')
    // The "全部" tab names its states explicitly: four codes, one for each of the four tabs after
    // it.
    expect(svc.bodies(LIST)).toEqual([
      { orderType: 1, current: 1, size: 10, orderDetailsType: 11, addressName: '', orderStatusList: [113, 114, 115, 116] },
    ])
    expect(svc.bodies(COUNT)).toEqual([{}])
    // Badges follow the category order, so counts 45, 3, 0, 8 and 1 give these texts; a count of
    // zero shows an empty badge, not "0".
    expect(tabBadges(screen(), 'my__categories')).toEqual(['45', '3', '', '8', '1'])
    expect(tabLabels(screen(), 'my__status')).toEqual(['全部', '待验房', '有异议', '待确认', '已入住'])
    expect(screen().find('input[type="search"]').attributes('placeholder')).toBe('请输入房间号')
  })

  it('without a photo shows our default picture', async () => {
    svc.route(PERSON, { realname: '林晓' })
    await open()
    const src = screen().find('.my__avatar').attributes('src') ?? ''
    // Two checks because a missing photo could fail in two ways: an empty source, or the word
    // "undefined" written into the address.
    expect(src).not.toBe('')
    expect(src).not.toContain('undefined')
  })

  it('a failed personInfo ends the step: no reload, the header keeps its values, "current" stays', async () => {
    await open()
    // The refusal is queued after the first show, so it meets only the second one. The single list
    // call counted below is therefore the one from `open`, and "current" is still there for a show
    // that succeeds.
    svc.queue(PERSON, refuse('登录信息失效'))
    setStorage('current', 2)
    await mounted.showAgain()
    expect(svc.calls(LIST)).toHaveLength(1)
    expect(screen().find('.my__name').text()).toBe('林晓')
    expect(getStorage('current')).toBe(2)
  })

  // Both keys are zero-based positions. "current" = 2 picks the third category, 库房; "current3" = 2
  // picks the third status tab of the selected category, 有异议 for 房屋, which sends [114]. An empty
  // text means the key has nothing to say, and then the first category or tab is used.
  it.each([
    { why: '"current" = 2 after a storage order was taken', current: 2, current3: '' as const, category: '库房', subTab: '入住', status: '全部', query: { orderType: 3, orderDetailsType: 31, orderStatusList: [313, 314, 315] } },
    { why: '"current3" = 2 after a roommate approval', current: '' as const, current3: 2, category: '房屋', subTab: '入住', status: '有异议', query: { orderType: 1, orderDetailsType: 11, orderStatusList: [114] } },
    { why: '"current" = 4 and "current3" = 3', current: 4, current3: 3, category: '同住人', subTab: null, status: '未通过', query: { orderType: 11, orderStatusList: [1103] } },
  ])('$why', async ({ current, current3, category, subTab, status, query }) => {
    setStorage('current', current)
    setStorage('current3', current3)
    await open()
    expect(activeTab(screen(), 'my__categories')).toBe(category)
    expect(activeTab(screen(), 'my__subtabs')).toBe(subTab)
    expect(activeTab(screen(), 'my__status')).toBe(status)
    // The exact comparison also proves absence: the roommate row has no sub-tabs and so must send
    // no `orderDetailsType`.
    expect(lastList()).toEqual({ current: 1, size: 10, addressName: '', ...query })
    // The keys work once. Left in place, they would pull the steward back to the same tab on the
    // next show.
    expect(getStorage('current')).toBe('')
    expect(getStorage('current3')).toBe('')
  })

  it('coming back on the parking category reloads with no status filter', async () => {
    await open()
    await tapCategory(screen(), 'my__categories', '车位')
    await mounted.showAgain()
    // Three requests: the first show, the tap on the category, and the return.
    expect(svc.calls(LIST)).toHaveLength(3)
    expect(lastList()).toEqual({ orderType: 2, current: 1, size: 10, orderDetailsType: 21, addressName: '' })
  })

  it('keeps the status tab chosen before an order was opened', async () => {
    await open()
    // The fourth tab stands for the third code, since "全部" takes position 0 without a code of its
    // own: [113, 114, 115, 116] gives 115.
    await tapTab(screen(), 'my__status', '待确认')
    await mounted.showAgain()
    expect(lastList()).toMatchObject({ orderStatusList: [115] })
  })
})

describe('my screen, selections and the request each sends', () => {
  it('every category and sub-tab, on its "全部" tab', async () => {
    await open()
    // Each row holds the category, its sub-tab or null, the status tabs and the part of the
    // request that varies. Parking has no status tabs and sends no `orderStatusList`; repairs and
    // roommates have no sub-tabs and send no `orderDetailsType`.
    const places: [string, string | null, string[], Record<string, unknown>][] = [
      ['房屋', '入住', ['全部', '待验房', '有异议', '待确认', '已入住'], { orderType: 1, orderDetailsType: 11, orderStatusList: [113, 114, 115, 116] }],
      ['房屋', '退租', ['全部', '待验房', '待验收', '已退租'], { orderType: 1, orderDetailsType: 12, orderStatusList: [123, 124, 125] }],
      ['车位', '租赁', [], { orderType: 2, orderDetailsType: 21 }],
      ['车位', '续租', [], { orderType: 2, orderDetailsType: 22 }],
      ['车位', '退租', [], { orderType: 2, orderDetailsType: 23 }],
      ['车位', '更换车牌', [], { orderType: 2, orderDetailsType: 24 }],
      ['库房', '入住', ['全部', '待验收', '待确认', '已完成'], { orderType: 3, orderDetailsType: 31, orderStatusList: [313, 314, 315] }],
      ['库房', '退租', ['全部', '待验房', '待确认', '已退租'], { orderType: 3, orderDetailsType: 32, orderStatusList: [323, 324, 325] }],
      ['维修', null, ['全部', '待上门', '待维修', '待验收', '已挂起', '已完成'], { orderType: 7, orderStatusList: [72, 73, 74, 75, 76] }],
      ['同住人', null, ['全部', '待审批', '审批通过', '未通过'], { orderType: 11, orderStatusList: [1101, 1102, 1103] }],
    ]
    // One mounted screen walks through all rows, so each selection starts from the one before it,
    // and a filter left over from the former category would show up in the exact comparison. The
    // text given to `expect` names the row that failed.
    for (const [category, subTab, statusTabs, query] of places) {
      await tapCategory(screen(), 'my__categories', category)
      if (subTab) await tapTab(screen(), 'my__subtabs', subTab)
      expect(lastList(), `${category} / ${subTab}`).toEqual({ current: 1, size: 10, addressName: '', ...query })
      expect(tabLabels(screen(), 'my__status'), `${category} / ${subTab}`).toEqual(statusTabs)
    }
  })

  it.each([
    { tab: '待上门', filter: [72] },
    { tab: '待维修', filter: [73] },
    { tab: '待验收', filter: [74] },
    { tab: '已挂起', filter: [75] },
    { tab: '已完成', filter: [76] },
    { tab: '全部', filter: [72, 73, 74, 75, 76] },
  ])('repair status tab $tab sends $filter', async ({ tab, filter }) => {
    await open()
    await tapCategory(screen(), 'my__categories', '维修')
    // Moves off "全部" first. The category tap has already sent the full filter, so without this
    // step the last row would pass even if its own tap did nothing.
    await tapTab(screen(), 'my__status', '已挂起')
    await tapTab(screen(), 'my__status', tab)
    expect(lastList()).toEqual({ orderType: 7, current: 1, size: 10, addressName: '', orderStatusList: filter })
  })

  it('search sends the typed room number, and an emptied box sends the empty text', async () => {
    await open()
    // A real search comes first because the untouched box also sends an empty text; only after
    // "8栋" does the empty one prove that the old word was dropped.
    await searchFor(screen(), '8栋')
    expect(lastList()).toMatchObject({ current: 1, addressName: '8栋' })
    await searchFor(screen(), '')
    expect(lastList()).toMatchObject({ current: 1, addressName: '' })
  })

  it('the settings icon opens the personal info screen', async () => {
    await open()
    await screen().find('.my__settings').trigger('click')
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/my/my', 'pages/user/user_info/index'])
  })
})

describe('my screen, cards', () => {
  beforeEach(() => {
    // Status labels come from the store, keyed by text. Records carry the code as text or as a
    // number (1101, 72 below), and both must find their label.
    store.commit('initData', { workOrderStatus: { '123': '待验房', '1101': '待审批', '72': '待上门' }, orderDetailsTypes: {} })
  })

  it('room cards: lines, the status label and an arrow; an empty list shows its tip', async () => {
    // The second record has neither a time nor a known status: its line must end after the colon
    // instead of showing "null", and its label stays empty while the arrow remains.
    svc.route(LIST, { records: [record(1), record(2, { appointmentTime: null as unknown as string, orderStatus: '999' })] })
    await open()
    expect(cardLines(screen())).toEqual([
      ['入住房间：3栋1单元101', '联系人：住户1', '联系电话：13800000001', '预约时间：2026-12-03 10:30:00'],
      ['入住房间：3栋1单元102', '联系人：住户2', '联系电话：13800000002', '预约时间：'],
    ])
    expect(screen().findAll('.qv-list-card__side').map((s) => s.text())).toEqual(['待验房', ''])
    expect(screen().findAll('.qv-list-card__side .van-icon-arrow')).toHaveLength(2)
    // The new reply takes effect with the next request, which the tap on another status tab sends.
    svc.route(LIST, { records: [] })
    await tapTab(screen(), 'my__status', '待验房')
    expect(screen().text()).toContain('暂无需要处理工单')
  })

  it('roommate cards show the creation time, a record without one the label alone', async () => {
    // `appointmentTime` is cleared on purpose, so the time on the card can only come from
    // `createTime`. 01:05:09 UTC is shown as 09:05:09, eight hours ahead.
    const roommate = (id: number, createTime?: string) =>
      record(id, { orderDetailsType: 110, orderStatus: 1101, appointmentTime: undefined, createTime })
    svc.route(LIST, { records: [roommate(1, '2026-11-30T01:05:09.000Z'), roommate(2)] })
    await open()
    await tapCategory(screen(), 'my__categories', '同住人')
    expect(cardLines(screen())).toEqual([
      ['入住房间：3栋1单元101', '联系人：住户1', '联系电话：13800000001', '创建时间：2026-11-30 09:05:09'],
      ['入住房间：3栋1单元102', '联系人：住户2', '联系电话：13800000002', '创建时间：'],
    ])
  })

  it('repair cards show the repair lines', async () => {
    svc.route(LIST, { records: [record(3, { orderDetailsType: 7, orderStatus: 72, repairParentCategoryName: '厨房', repairCategoryName: '燃气灶', description: '打不着火' })] })
    await open()
    await tapCategory(screen(), 'my__categories', '维修')
    expect(cardLines(screen())).toEqual([
      ['入住房间：3栋1单元103', '联系人：住户3', '报修区域：厨房', '报修物件：燃气灶', '报修描述：打不着火', '预约时间：2026-12-03 10:30:00', '联系电话：13800000003'],
    ])
  })

  // The rows tap different parts of the card, since both the text and the status side open the
  // order. The repair row gives its kind as the text '7' while the card test above uses the
  // number, so both forms are covered. A roommate approval gets the contract code alone.
  it.each([
    { what: 'a check-out, by its text', part: '.qv-list-card__lines', rec: record(5), path: 'pages/roomOut/roomOut', params: { orderCode: 'GD5', contractCode: 'HT5' } },
    { what: 'a repair, by its status', part: '.qv-list-card__side', rec: record(6, { orderDetailsType: '7' }), path: 'pages/repair/repair', params: { orderCode: 'GD6', contractCode: 'HT6' } },
    { what: 'a roommate approval', part: '.qv-list-card__lines', rec: record(7, { orderDetailsType: 110 }), path: 'pages/myRoommate/myRoommate', params: { contractCode: 'HT7' } },
  ])('a tap opens $what', async ({ part, rec, path, params }) => {
    svc.route(LIST, { records: [rec] })
    await open()
    await screen().find(part).trigger('click')
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/my/my', path])
    expect(topParams()).toEqual(params)
  })

  it('an order of a kind without a screen stores the scroll keys and opens nothing', async () => {
    svc.route(LIST, { records: [record(8, { orderDetailsType: 5 })] })
    await open()
    await screen().find('.qv-list-card__lines').trigger('click')
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/my/my'])
    // The keys are written by the tap itself, whether or not a screen opens. The stored offset 0
    // is a real place, the top, and differs from the empty text of a key that isn't there.
    expect(getStorage('scrollPage')).toBe(1)
    expect(getStorage('preScrollY')).toBe(0)
  })

  it('a tap on the telephone line calls and does not open the order', async () => {
    await open()
    await screen().findAll('.qv-list-card__line--phone')[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(placeCall).mock.calls).toEqual([['13800000002']])
    expect(mounted.paths()).toEqual(['pages/my/my'])
    // An empty "scrollPage" shows that the card's own tap handling did not run as well: the call
    // must not count as opening the order.
    expect(getStorage('scrollPage')).toBe('')
  })
})

describe('my screen, coming back to where the steward was', () => {
  // Loads pages 1 to 3, scrolls to the offset and opens the 25th card, which lies on page 3.
  // Afterwards the storage holds the offset and the number of loaded pages, the starting point of
  // the restoring tests.
  async function threePagesThenOpen(offset: number): Promise<void> {
    await open()
    await pullUp(screen())
    await pullUp(screen())
    expect(svc.bodies(LIST).map((b) => (b as { current: number }).current)).toEqual([1, 2, 3])
    expect(screen().findAll('.qv-list-card')).toHaveLength(30)
    scrollTo(scrollBody(), offset)
    await screen().findAll('.qv-list-card__lines')[24].trigger('click')
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/my/my', 'pages/roomOut/roomOut'])
    expect(getStorage('preScrollY')).toBe(offset)
    expect(getStorage('scrollPage')).toBe(3)
  }

  it('back without an action: one request for the three pages, the old offset, the keys removed, then page 4', async () => {
    await threePagesThenOpen(1234)
    // Remembers how many list requests went out before, so that the slice below holds only those
    // caused by coming back.
    const sent = svc.calls(LIST).length
    await back()
    await flushPromises()
    // Three pages of 10 are asked for as one page of 30, so the list is whole before the offset is
    // set.
    expect(svc.bodies(LIST).slice(sent)).toEqual([
      { orderType: 1, current: 1, size: 30, orderDetailsType: 11, addressName: '', orderStatusList: [113, 114, 115, 116] },
    ])
    expect(screen().findAll('.qv-list-card')).toHaveLength(30)
    expect(scrollBody().scrollTop).toBe(1234)
    expect(getStorage('preScrollY')).toBe('')
    expect(getStorage('scrollPage')).toBe('')

    // After the restoring load paging must count in tens again: 30 records are pages 1 to 3, so
    // the next is page 4. The room numbers 101 to 140 prove that no record is missing or doubled.
    await pullUp(screen())
    expect(lastList()).toMatchObject({ current: 4, size: 10 })
    expect(screen().findAll('.qv-list-card').map((c) => c.find('.qv-list-card__line').text())).toEqual(
      Array.from({ length: 40 }, (_, i) => `入住房间：3栋1单元${101 + i}`),
    )
  })

  it('a tap that comes hard on a flick: the place at the tap is stored and comes back, not the one before the flick', async () => {
    await open()
    await pullUp(screen())
    await pullUp(screen())
    scrollTo(scrollBody(), 600)
    // the flick's last scroll event, and the tap before the list has been still for a moment
    scrollBody().scrollTop = 1234
    // Nothing waits between this event and the tap. A place recorded only once the list had come
    // to rest would still be 600.
    scrollBody().dispatchEvent(new Event('scroll'))
    await screen().findAll('.qv-list-card__lines')[24].trigger('click')
    await flushPromises()
    expect(getStorage('preScrollY')).toBe(1234)
    // The screen stays mounted under the opened one and would keep its scroll position, so it is
    // moved away; 1234 can then only come from the stored key.
    scrollBody().scrollTop = 0
    await back()
    await flushPromises()
    expect(scrollBody().scrollTop).toBe(1234)
  })

  it('more pages than one request may carry: the first hundred records at once, then paging on from page 11', async () => {
    svc.route(LIST, pagedRecords(150))
    // 14 pages of 10 would be 140 records, more than the 100 one request may carry.
    setStorage('scrollPage', 14)
    setStorage('preScrollY', 7000)
    await open()
    expect(svc.bodies(LIST)).toMatchObject([{ current: 1, size: 100 }])
    expect(screen().findAll('.qv-list-card')).toHaveLength(100)
    expect(getStorage('scrollPage')).toBe('')
    await pullUp(screen())
    // 100 records are ten pages of 10, so paging goes on with page 11 and neither repeats nor
    // skips a record.
    expect(lastList()).toMatchObject({ current: 11, size: 10 })
  })

  it('a place further down than one request carries: the rest come a hundred at a time while the list stays at the top, then it goes there', async () => {
    // the page laid out: cards 100 high on a screen 600 high
    const all = pagedRecords(350)
    let loaded = 0
    // Wraps the paged reply to keep track of how many records have been served. Page 4 at size 100
    // holds 50 records, so it gives 3 × 100 + 50 = 350.
    svc.route(LIST, (call) => {
      const reply = all(call)
      const { current, size } = call.body as { current: number; size: number }
      loaded = Math.max(loaded, (current - 1) * size + reply.records.length)
      return reply
    })
    // Only the screen's body gets a height; other elements report 0.
    const layout = (el: HTMLElement, laidOut: number) => (el.classList.contains('qv-screen__body') ? laidOut : 0)
    // A plain `function` is needed here, because the getter has to see the element it is read from
    // as `this`.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return layout(this, 600)
    })
    // Grows with the records served. To stand at 32,000 on a screen 600 high, the list must be
    // 32,600 high, which is 326 cards: three requests reach only 30,000, the fourth 35,000.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return layout(this, loaded * 100)
    })
    const tops: number[] = []
    setStorage('scrollPage', 32)
    setStorage('preScrollY', 32_000)
    try {
      // Mounted directly instead of through `open`, so that the loop can note the scroll position
      // from the first flush on.
      mounted = await mountScreen(My, { root: true, path: 'pages/my/my', name: 'my', title: '我的', flags: ['T', 'Q'], others })
      // Ten rounds leave room for the four requests and the final jump, with a sample after each.
      for (let i = 0; i < 10; i++) {
        await flushPromises()
        tops.push(scrollBody().scrollTop)
      }
    } finally {
      // The getters are replaced on the prototype that all elements share, so they must be put
      // back even when a step above throws; otherwise later tests would run with these heights.
      vi.restoreAllMocks()
    }
    expect(svc.bodies(LIST).map((b) => b as { current: number; size: number })).toMatchObject([
      { current: 1, size: 100 },
      { current: 2, size: 100 },
      { current: 3, size: 100 },
      { current: 4, size: 100 },
    ])
    // at the top until the place could be reached, then there at once
    expect(tops.filter((t) => t !== 0 && t !== 32_000)).toEqual([])
    expect(scrollBody().scrollTop).toBe(32_000)
    expect(getStorage('preScrollY')).toBe('')
    expect(getStorage('scrollPage')).toBe('')
    // 350 records are every one there is: nothing more to page
    await pullUp(screen())
    // The last reply held 50 of the 100 records asked for, which marks the end, so the pull sends
    // nothing.
    expect(svc.calls(LIST)).toHaveLength(4)
  })

  it('a failed restoring load keeps both keys for the next load', async () => {
    await threePagesThenOpen(600)
    // Queued for the next list request only. The refused load must leave the 30 old cards and both
    // keys, or a retry would no longer know the place.
    svc.queue(LIST, refuse('服务繁忙'))
    await back()
    await flushPromises()
    expect(lastList()).toMatchObject({ current: 1, size: 30 })
    expect(getStorage('preScrollY')).toBe(600)
    expect(getStorage('scrollPage')).toBe(3)
    expect(screen().findAll('.qv-list-card')).toHaveLength(30)
  })

  it('after a completed action: the reload from above restores, then the show reloads page 1 at the top', async () => {
    await threePagesThenOpen(900)
    const sent = svc.calls(LIST).length
    // Stands for what an opened screen does after a completed action: it asks the screen below to
    // reload. That load uses up the keys while the list is still covered.
    expect(callScreenBelow('reloadList')).toBe(true)
    await flushPromises()
    expect(svc.bodies(LIST).slice(sent)).toMatchObject([{ current: 1, size: 30 }])
    expect(getStorage('scrollPage')).toBe('')
    await back()
    await flushPromises()
    // With the keys gone, the show that follows is an ordinary one: page 1 by 10, from the top.
    expect(svc.bodies(LIST).slice(sent)).toMatchObject([{ current: 1, size: 30 }, { current: 1, size: 10 }])
    expect(scrollBody().scrollTop).toBe(0)
  })

  it('the tap on the error line after a failed restoring load asks for the three pages again and then goes back to the offset', async () => {
    await threePagesThenOpen(600)
    svc.queue(LIST, refuse('服务繁忙'))
    await back()
    await flushPromises()
    await tapErrorLine(screen())
    // The retry must repeat the load that failed, all 30 records, since a plain page 1 would be
    // too short to go back to.
    expect(svc.bodies(LIST).slice(-2)).toMatchObject([{ current: 1, size: 30 }, { current: 1, size: 30 }])
    expect(scrollBody().scrollTop).toBe(600)
    expect(getStorage('scrollPage')).toBe('')
    expect(getStorage('preScrollY')).toBe('')
  })

  it('while the keys are stored a next page is page p + 1 and leaves them; a pull-down asks for p × s and puts the list back', async () => {
    // Kind 5 has no screen, so a tap stores the keys without leaving the list, and paging can be
    // tried while they exist.
    svc.route(LIST, pagedRecords(45, { orderDetailsType: 5 }))
    await open()
    await pullUp(screen())
    await pullUp(screen())
    scrollTo(scrollBody(), 700)
    // an order of a kind without a screen: the keys are stored and the screen stays
    await screen().findAll('.qv-list-card__lines')[5].trigger('click')
    expect(getStorage('scrollPage')).toBe(3)
    await pullUp(screen())
    // Paging on leaves "scrollPage" at 3 although four pages are now loaded; it describes the
    // moment of the tap.
    expect(lastList()).toMatchObject({ current: 4, size: 10 })
    expect(getStorage('scrollPage')).toBe(3)
    // The list is put at the top before the pull, so the 700 found afterwards comes from the key.
    scrollBody().scrollTop = 0
    await pullDown(screen())
    // 3 stored pages × 10 gives 30, so the list shrinks from 40 cards to 30.
    expect(lastList()).toMatchObject({ current: 1, size: 30 })
    expect(screen().findAll('.qv-list-card')).toHaveLength(30)
    expect(scrollBody().scrollTop).toBe(700)
    expect(getStorage('scrollPage')).toBe('')
    expect(getStorage('preScrollY')).toBe('')
  })

  it('a slow reload from above is still in flight when the screen shows again: its records fill the list, the on-show load is refused as a duplicate', async () => {
    await threePagesThenOpen(900)
    // Holds back the reply so that the return happens while the reload from above is still
    // running.
    const held = svc.hold(LIST)
    expect(callScreenBelow('reloadList')).toBe(true)
    await flushPromises()
    await back()
    await flushPromises()
    held.release(ok({ records: Array.from({ length: 30 }, (_, i) => record(i + 1)) }))
    await flushPromises()
    expect(svc.bodies(LIST).slice(-1)).toMatchObject([{ current: 1, size: 30 }])
    expect(screen().findAll('.qv-list-card')).toHaveLength(30)
    // The refused duplicate must not be shown as a failed page: the running request is the one
    // that fills the list.
    expect(screen().find('.van-list__error-text').exists()).toBe(false)
  })
})
