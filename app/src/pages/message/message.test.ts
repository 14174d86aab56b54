// @vitest-environment jsdom
// jsdom: the titles go through DOMPurify, whose output only a DOM that parses like a browser's can be trusted with.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { useParams } from '@/platform/navigator'
import type { ScreenDef } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { messageNum, setMessageNum } from '@/platform/badge'
import { tabBarBadges } from '@/platform/tabbar'
import { getStorage } from '@/platform/storage'
import { fakeService, networkError, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { pageListsByHand } from '@/test/listPaging'
import { toastTitles, ui } from '@/test/fakeUi'
import { buttonOf } from '@/test/taps'
import type { MessageRecord } from '@wire/messages'
import Message from './message.vue'

// Vitest hoists this above the imports, so the screen under test gets the fake in place of the
// real module. The factory hands over `@/test/fakeUi` itself, which makes the `ui` imported here
// the same object the screen's toasts and loading indicator land in.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const LIST = '/api/app/myMessage/list'
const READ = '/api/app/myMessage/batchRead'
const DELETE = '/api/app/myMessage/batchDelete'
const UNREAD = '/api/app/myMessage/unreadCount'

pageListsByHand()

/**
 * Stands in for the screens a message can open. It prints its route params as JSON, so a test can
 * parse the text and check what a push carried.
 */
const Shows = defineComponent({
  setup() {
    const params = useParams()
    return () => h('pre', { class: 'params' }, JSON.stringify(params))
  },
})
const screenDef = (path: string, name?: string, flags: ScreenDef['flags'] = []): ScreenDef => ({
  path,
  name,
  title: path,
  flags,
  component: () => Promise.resolve({ default: Shows }),
})
const others = [screenDef('pages/toDo/toDo', 'toDo', ['T', 'B', 'Q']), screenDef('pages/repair/repair', 'repair'), screenDef('pages/notice/detail', 'noticeDetail')]

/**
 * An unread message whose id runs through its fields: `msg(7)` carries GD7, HT7 and 消息7. `over`
 * replaces top-level fields whole, so an override of `messageText` or `jumpParamJson` must bring
 * each inner field the test needs; nothing is merged in from the defaults.
 */
const msg = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  readStatus: false,
  messageText: { contentText: `消息${id}`, title: `<b>房屋退租</b> ${id}栋` },
  content: `正文${id}`,
  createTime: '2026-12-20 10:00:00',
  jumpParamJson: { page: 'repair', orderCode: `GD${id}`, contractCode: `HT${id}`, id },
  ...over,
})
/**
 * `n` records with consecutive ids: `page(11, 9)` holds 11 to 19. `total` stays at 99 however many
 * there are, so a list that ends after 19 messages can only have ended on the short page, not on
 * the total.
 */
const page = (from: number, n: number) => ({ records: Array.from({ length: n }, (_, i) => msg(from + i)), total: 99 })

// Vant's bars measure themselves again up to 300 ms after they are mounted; let that pass before
// jsdom's window goes away at the end of the file.
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 350))
})

let svc: FakeService
let mounted: MountedScreen

/**
 * Page 1 is asked for as soon as the screen shows, so a reply meant for it must be routed or
 * queued before this call. The flush lets that reply arrive and be drawn. `mounted` is also what
 * the helpers below read, so they work only after it.
 */
async function open(): Promise<MountedScreen> {
  mounted = await mountScreen(Message, { root: true, path: 'pages/message/message', title: '消息中心', flags: ['T', 'B', 'Q'], others })
  await flushPromises()
  return mounted
}
const screen = () => mounted.screen
const cards = () => screen().findAll('.message')
/**
 * Emits the event straight from Vant's list, as jsdom has no layout to scroll. Vant itself would
 * hold "load" back while loading or finished; emitted by hand it gets through, so a test that
 * expects no request is checking the screen's own guard.
 */
const pullUp = async () => {
  screen().findComponent(List).vm.$emit('load')
  await flushPromises()
}
/**
 * Needs a list on screen: the empty state has no PullRefresh, and reaching for its `vm` there
 * would throw.
 */
const pullDown = async () => {
  screen().findComponent(PullRefresh).vm.$emit('refresh')
  await flushPromises()
}
const button = (text: string) => buttonOf(screen(), text)
/**
 * The page numbers that reached the service, in order. Requests it refused or left unanswered
 * count too, so a retry of page 2 reads [1, 2, 2].
 */
const listPages = () => svc.bodies(LIST).map((b) => (b as { current: number }).current)

// A full first page by default, so the list starts with more to load. The unread count is not
// reset here: a test that checks it either sets it first or has it refreshed to the 4 routed here.
beforeEach(() => {
  svc = fakeService().route(LIST, page(1, 10)).route(READ, { count: 1 }).route(DELETE, { count: 1 }).route(UNREAD, { TOTAL: 4 })
})

describe('the message center', () => {
  it('draws its title bar and loads page 1 of 10 on show, and again on every show', async () => {
    await open()
    expect(screen().find('.messages__title').text()).toBe('消息中心')
    expect(screen().find('.messages__place').text()).toBe('12')
    expect(screen().find('.messages__right').text()).toBe('编辑')
    expect(svc.bodies(LIST)).toEqual([{ current: 1, size: 10 }])
    expect(cards()).toHaveLength(10)
    await mounted.showAgain()
    await flushPromises()
    // A second show starts over at page 1; it does not go on to page 2.
    expect(listPages()).toEqual([1, 1])
    // showing does not ask for the unread count
    expect(svc.calls(UNREAD)).toHaveLength(0)
  })

  it('ten messages leave more to page; nine end the list', async () => {
    svc.queue(LIST, page(1, 10), page(11, 9))
    await open()
    await pullUp()
    expect(svc.bodies(LIST)).toEqual([{ current: 1, size: 10 }, { current: 2, size: 10 }])
    expect(cards()).toHaveLength(19)
    // Nine records are fewer than the page size of 10, so the list is finished and this pull-up
    // must send nothing.
    await pullUp()
    expect(listPages()).toEqual([1, 2])
  })

  it('the messages are one feed of articles that say where they stand; the loading row is none of them', async () => {
    svc.queue(LIST, page(1, 10), page(11, 9))
    await open()
    const feed = () => screen().findAll('[role="feed"]')
    // Distinct values only: a set with one member means that all the articles agree.
    const setSizes = () => new Set(screen().findAll('article').map((a) => a.attributes('aria-setsize')))
    expect(feed()).toHaveLength(1)
    // The role must not sit on Vant's own element, which also holds the loading row; a feed should
    // have only articles as its children.
    expect(screen().find('.van-list').attributes('role')).toBeUndefined()
    // -1 is how ARIA says that the size of the set is unknown, as it is while further pages may
    // follow. Once the short page is in, the size becomes the real 19.
    expect(setSizes()).toEqual(new Set(['-1']))
    await pullUp()
    // Compares each direct child of the feed, so a loading row among them, or numbering that began
    // again on page 2, would break the match.
    expect(Array.from(feed()[0].element.children).map((c) => [c.tagName, c.getAttribute('aria-posinset')])).toEqual(
      Array.from({ length: 19 }, (_, i) => ['ARTICLE', String(i + 1)]),
    )
    expect(setSizes()).toEqual(new Set(['19']))
  })

  it('after a failed further page, reaching the end again asks for that page once more', async () => {
    svc.queue(LIST, page(1, 10), refuse('服务繁忙'), page(11, 3))
    await open()
    await pullUp()
    // the refusal's own words, once
    expect(toastTitles()).toEqual(['服务繁忙'])
    expect(cards()).toHaveLength(10)
    // The page number may move on only after a success. Had the refusal advanced it, this would
    // ask for page 3 and messages 11 to 13 would never show.
    await pullUp()
    expect(listPages()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(13)
  })

  it('a page that gets no answer shows one toast that the request failed, and the list pages again', async () => {
    svc.queue(LIST, page(1, 10), networkError(), page(11, 1))
    await open()
    await pullUp()
    expect(ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请求失败', 'none']])
    expect(cards()).toHaveLength(10)
    await pullUp()
    expect(listPages()).toEqual([1, 2, 2])
    expect(toastTitles()).toEqual(['请求失败'])
  })

  it('a first page that gets no answer says so once and keeps the list shown', async () => {
    svc.queue(LIST, page(1, 10), networkError())
    await open()
    // The first show used up the good page, so this one meets the network error with ten cards
    // already drawn.
    await mounted.showAgain()
    await flushPromises()
    expect(toastTitles()).toEqual(['请求失败'])
    expect(cards()).toHaveLength(10)
  })

  it('a further page shows the loading indicator and Vant\'s loading row until it is in; a pull-up meanwhile asks nothing', async () => {
    await open()
    // Keeps the next list request open until `release`, so the state in between can be checked.
    const held = svc.hold(LIST)
    await pullUp()
    expect(ui.loading).toBe(true)
    expect(screen().findComponent(List).props('loading')).toBe(true)
    await pullUp()
    expect(listPages()).toEqual([1, 2])
    // Four records are a short page: the same reply ends the loading and finishes the list, at 10
    // + 4 cards.
    held.release(ok(page(11, 4)))
    await flushPromises()
    expect(ui.loading).toBe(false)
    expect(screen().findComponent(List).props('loading')).toBe(false)
    expect(screen().findComponent(List).props('finished')).toBe(true)
    expect(cards()).toHaveLength(14)
  })

  it('a show while a further page is on its way: the further page still fills the list and the loading row goes', async () => {
    await open()
    const held = svc.hold(LIST)
    await pullUp()
    // page 1 of the show goes to the same path while page 2 is in flight: refused unsent
    await mounted.showAgain()
    await flushPromises()
    held.release(ok(page(11, 10)))
    await flushPromises()
    expect(listPages()).toEqual([1, 2])
    expect(cards()).toHaveLength(20)
    expect(screen().findComponent(List).props('loading')).toBe(false)
    expect(ui.loading).toBe(false)
    // Proves that paging is still alive: a loading flag left set would swallow this pull-up, and a
    // page number reset by the refused show would ask for page 2 again.
    await pullUp()
    expect(listPages()).toEqual([1, 2, 3])
  })

  it('page 1 on a show draws no loading row, and a failed one on an empty list leaves the empty state up', async () => {
    svc.queue(LIST, { records: [] }, networkError())
    await open()
    expect(screen().text()).toContain('亲、暂无消息记录哟！')
    await mounted.showAgain()
    await flushPromises()
    expect(toastTitles()).toEqual(['请求失败'])
    expect(screen().text()).toContain('亲、暂无消息记录哟！')
  })

  it('shows the unread dot, "--" for an empty first line, and the title as formatted text or as a tag', async () => {
    // The three differ in `readStatus`: false, true and missing. A missing status counts as unread
    // and gets the dot.
    svc.route(LIST, {
      records: [
        msg(1),
        msg(2, { readStatus: true, messageText: { contentText: '', title: '<b>已读</b>' }, content: '' }),
        msg(3, { readStatus: undefined, messageText: { contentText: '新工单', title: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>标题' } }),
      ],
    })
    await open()
    const [a, b, c] = cards()
    expect(a.find('.van-badge--dot').exists()).toBe(true)
    expect(b.find('.van-badge--dot').exists()).toBe(false)
    expect(c.find('.van-badge--dot').exists()).toBe(true)
    expect(a.find('.message__text').text()).toBe('消息1')
    expect(a.find('.message__title b').text()).toBe('房屋退租')
    expect(a.find('.message__time').text()).toBe('2026-12-20 10:00:00')
    expect(b.find('.message__text').text()).toBe('--')
    expect(b.find('.message__title').exists()).toBe(false)
    expect(b.find('.message__tag').text()).toBe('已读')
    // Looks at the markup, not at `window.__pwned`: a script inserted as HTML does not run, so an
    // unset flag would prove nothing about the cleaning.
    expect(c.find('.message__title').html()).not.toMatch(/onerror|<script/)
  })

  it('shows the empty state when there are no messages, with no list to pull', async () => {
    svc.route(LIST, { records: [] })
    await open()
    expect(screen().text()).toContain('亲、暂无消息记录哟！')
    expect(screen().findComponent(PullRefresh).exists()).toBe(false)
  })
})

describe('opening a message', () => {
  it('an unread one whose page is "toDo": marked read, badge down, its tab stored, only the to-do screen left', async () => {
    svc.route(LIST, { records: [msg(5, { jumpParamJson: { page: 'toDo', type: 'repair' } })] })
    setMessageNum(3)
    await open()
    await cards()[0].trigger('click')
    await flushPromises()
    expect(svc.bodies(READ)).toEqual([{ ids: [5] }])
    expect(messageNum.value).toBe(2)
    expect(getStorage('toDocurrent')).toBe('repair')
    // A relaunch replaces the stack, so the message center itself is gone from the paths, unlike
    // after a push.
    expect(mounted.paths()).toEqual(['pages/toDo/toDo'])
  })

  it('pushes its route with orderCode, contractCode and post_id; a read one is not marked again', async () => {
    svc.route(LIST, { records: [msg(7, { readStatus: true })] })
    await open()
    await cards()[0].trigger('click')
    await flushPromises()
    expect(svc.calls(READ)).toHaveLength(0)
    expect(mounted.paths().at(-1)).toBe('pages/repair/repair')
    // The message center passes the id as `post_id`; a notification would pass it as `id`. The
    // number 7 comes out of the route params as the string "7".
    expect(JSON.parse(mounted.stack.findAll('.params').at(-1)?.text() ?? '{}')).toMatchObject({ orderCode: 'GD7', contractCode: 'HT7', post_id: '7' })
  })

  it.each<[string, unknown]>([
    ['as JSON text', JSON.stringify({ page: 'noticeDetail', id: 3 })],
  ])('reads a jump record sent %s', async (_what, jump) => {
    // off the schema: the operator's service may send the record as JSON text
    svc.route(LIST, ok({ records: [{ ...msg(8), jumpParamJson: jump }] }))
    await open()
    await cards()[0].trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/notice/detail')
  })

  // The last column is the number of mark-read calls. Message 9 is unread in each row, so the 0
  // shows that a jump to the message center is dropped before marking, while the other two are
  // marked first and then find nothing to open.
  it.each<[string, unknown, number]>([
    ['its page is the message center: nothing at all', { page: 'message' }, 0],
    ['no jump record: only marked read', null, 1],
    ['a page the app has no screen for: only marked read', { page: 'evil' }, 1],
  ])('%s', async (_what, jump, reads) => {
    svc.route(LIST, ok({ records: [{ ...msg(9), jumpParamJson: jump }] }))
    await open()
    await cards()[0].trigger('click')
    await flushPromises()
    expect(svc.calls(READ)).toHaveLength(reads)
    expect(mounted.paths()).toEqual(['pages/message/message'])
  })

  it('a failed mark-read leaves the count; the screen still opens', async () => {
    svc.route(READ, refuse('失败'))
    setMessageNum(2)
    await open()
    await cards()[0].trigger('click')
    await flushPromises()
    // The count goes down only once the service has accepted the mark; opening the screen does not
    // wait on that success.
    expect(messageNum.value).toBe(2)
    expect(mounted.paths().at(-1)).toBe('pages/repair/repair')
  })
})

describe('edit mode', () => {
  it('toggles with the right button; a tap ticks a card instead of opening it; select-all ticks every card', async () => {
    await open()
    await screen().find('.messages__right').trigger('click')
    expect(screen().find('.messages__right').text()).toBe('取消')
    await cards()[1].trigger('click')
    expect(cards()[1].find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(mounted.paths()).toEqual(['pages/message/message'])
    expect(screen().find('.messages__all').text()).toBe('全选')
    await screen().find('.messages__all .van-checkbox__icon').trigger('click')
    expect(screen().find('.messages__all').text()).toBe('全消')
    expect(cards().every((c) => c.find('.van-checkbox__icon--checked').exists())).toBe(true)
    await screen().find('.messages__right').trigger('click')
    expect(screen().find('.messages__right').text()).toBe('编辑')
    expect(screen().find('.messages__foot').exists()).toBe(false)
  })

  it('a show brings page 1 afresh, unticked; a failed show keeps the ticks', async () => {
    // One reply for each of the three shows. The last brings the same ids 1 to 10 as the first, so
    // a tick that vanishes was cleared by the reload, not lost with its message.
    svc.queue(LIST, page(1, 10), networkError(), page(1, 10))
    await open()
    await screen().find('.messages__right').trigger('click')
    await cards()[2].trigger('click')
    await mounted.showAgain()
    await flushPromises()
    expect(cards()[2].find('.van-checkbox__icon--checked').exists()).toBe(true)
    await mounted.showAgain()
    await flushPromises()
    expect(screen().findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  it.each(['设为已读', '删除'])('"%s" with nothing ticked says "请选择消息" and calls nothing', async (label) => {
    await open()
    await screen().find('.messages__right').trigger('click')
    await button(label).trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['请选择消息'])
    expect(svc.calls(READ).length + svc.calls(DELETE).length).toBe(0)
  })

  it.each<[string, string]>([
    ['设为已读', READ],
    ['删除', DELETE],
  ])('"%s" sends the ticked ids, then page 1 again, the select-all box unticked and the count refreshed', async (label, path) => {
    await open()
    await screen().find('.messages__right').trigger('click')
    await screen().find('.messages__all .van-checkbox__icon').trigger('click')
    // With all ten ticked, this tap unticks message 1, which leaves ids 2 to 10 to be sent.
    await cards()[0].trigger('click')
    await button(label).trigger('click')
    await flushPromises()
    expect(svc.bodies(path)).toEqual([{ ids: [2, 3, 4, 5, 6, 7, 8, 9, 10] }])
    expect(listPages()).toEqual([1, 1])
    expect(screen().find('.messages__all').text()).toBe('全选')
    // The 4 is the service's own answer, not a sum done on the screen from the nine ids sent.
    expect(messageNum.value).toBe(4)
    expect(tabBarBadges[2]).toBe('4')
    // still in edit mode
    expect(screen().find('.messages__right').text()).toBe('取消')
  })

  it('a failed delete reloads nothing and keeps the selection', async () => {
    svc.route(DELETE, refuse('删除失败'))
    await open()
    await screen().find('.messages__right').trigger('click')
    await cards()[0].trigger('click')
    await button('删除').trigger('click')
    await flushPromises()
    // Only the request of the opening show: the reload follows a success alone, and it would have
    // cleared the ticks the user needs to try again.
    expect(listPages()).toEqual([1])
    expect(cards()[0].find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('a pull-down reloads outside edit mode only', async () => {
    await open()
    await pullDown()
    expect(listPages()).toEqual([1, 1])
    expect(svc.calls(UNREAD)).toHaveLength(1)
    await screen().find('.messages__right').trigger('click')
    // Page 1 afresh would untick the cards, so in edit mode the pull must ask for nothing.
    await pullDown()
    expect(listPages()).toEqual([1, 1])
  })

  it('an unread count of 0 removes the badge instead of showing "0"', async () => {
    svc.route(UNREAD, { TOTAL: 0 })
    // Starts from a count of 5, so an empty badge at the end is one that was removed. The
    // pull-down is needed because a show alone does not fetch the count.
    setMessageNum(5)
    await open()
    await pullDown()
    expect(tabBarBadges[2]).toBe('')
  })
})
