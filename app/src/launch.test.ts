/*
 * Runs the launch handler and the push listeners against a real navigator, badge and storage, with
 * the service, the ui and the screens replaced. Each case feeds in an event or a service reply,
 * then reads the effects from the requests sent, the message tab's badge and the stack of screen
 * paths. Opening a notification starts two independent things, the mark-read request and a delayed
 * jump, so cases must both flush promises and move the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { installRoutes, memoryHistory, push, resetNavigator, ScreenStack, stackPaths, start, switchTab, useParams } from '@/platform/navigator'
import { messageNum, setMessageNum } from '@/platform/badge'
import { tabBarBadges } from '@/platform/tabbar'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { routes } from '@/router/routes'
import { fakeService, networkError, ok, refuse } from '@/test/fakeService'
import type { FakeReply, FakeService } from '@/test/fakeService'
import { OPEN_DELAY_MS, onLaunch, onNotification, onStreamOpen } from './launch'
// loaded before the cases, as an earlier notification would have: its timing is the delay's alone
import '@/pages/message/jump'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

/** Every screen shows the parameters it was given. */
const Shows = defineComponent({
  setup() {
    const params = useParams()
    return () => h('pre', { class: 'params' }, JSON.stringify(params))
  },
})
/**
 * Keeps the app's real paths and flags but swaps every screen for the stub, so navigation is real
 * while no page code loads.
 */
const table = routes.map((r) => ({ ...r, component: () => Promise.resolve({ default: Shows }) }))

const READ = '/api/app/myMessage/batchRead'
const VERSION = '/api/app/version/latest'

let svc: FakeService
let wrapper: VueWrapper

beforeEach(async () => {
  // The navigator is reset and given its routes before the stack is mounted and started; start
  // needs the table to resolve the first screen.
  resetNavigator({ history: memoryHistory() })
  installRoutes(table)
  svc = fakeService()
  setStorage('token', 'tok')
  wrapper = mount(ScreenStack, { attachTo: document.body })
  await start('pages/index/index')
  await flushPromises()
})

const arrive = (id = '1') => onNotification({ notificationEventType: 'notificationArrived', messageID: id, extras: {} })
const open = (extras: object, id = '9') => onNotification({ notificationEventType: 'notificationOpened', messageID: id, extras })

describe('the notification listener', () => {
  it('three arrivals on a count of 2 show "5" on the message tab', () => {
    setMessageNum(2)
    // All three arrivals carry the same messageID and still count as three, since the listener
    // adds one per event: 2 + 3 = 5.
    arrive()
    arrive()
    arrive()
    expect(tabBarBadges[2]).toBe('5')
  })

  it('an opened notification is marked read and lowers the count, never below 0', async () => {
    svc.route(READ, ok({ count: 1 }))
    setMessageNum(1)
    open({})
    await flushPromises()
    expect(svc.bodies(READ)).toEqual([{ ids: ['9'] }])
    expect(messageNum.value).toBe(0)
    // A count of zero is drawn as an empty badge, not as "0".
    expect(tabBarBadges[2]).toBe('')
    // a message already read: the count stays at 0, and the next arrival shows "1"
    open({})
    await flushPromises()
    expect(messageNum.value).toBe(0)
    arrive()
    expect(tabBarBadges[2]).toBe('1')
  })

  it.each([
    ['a refusal', refuse('消息不存在')],
    ['no connection', networkError()],
  ])('after %s of the mark-read the count stays and the screen still opens', async (_what, reply) => {
    // Faked only now, after the shared set-up has run on real timers, and before the event, so
    // that the listener's setTimeout is under the test's control.
    vi.useFakeTimers()
    svc.route(READ, reply)
    setMessageNum(3)
    open({ page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 5 })
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS)
    await flushPromises()
    // Only a successful mark-read lowers the count. The jump does not wait for that reply, so the
    // screen opens either way.
    expect(messageNum.value).toBe(3)
    expect(stackPaths().at(-1)).toBe('pages/repair/repair')
  })

  it('"toDo" with "carChange": after 1000 ms only the to-do screen, its tab stored', async () => {
    vi.useFakeTimers()
    svc.route(READ, ok({ count: 1 }))
    // Puts a second screen on the stack, so the final check can tell replacing the whole stack
    // from pushing on top of it.
    await push({ path: 'pages/notice/notice' })
    open({ page: 'toDo', type: 'carChange' })
    // Stops at 999 ms, where nothing may have moved; the single millisecond further down completes
    // the delay.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/notice/notice'])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/toDo/toDo'])
    expect(getStorage('toDocurrent')).toBe('carChange')
  })

  it('"repair": after 1000 ms the repair screen with orderCode, contractCode and id', async () => {
    vi.useFakeTimers()
    svc.route(READ, ok({ count: 1 }))
    open({ page: 'repair', orderCode: 'GD1', contractCode: 'HT1', id: 5 })
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/repair/repair'])
    // The id goes in as the number 5 and arrives as the string "5", so screens must not expect a
    // number here.
    expect(JSON.parse(wrapper.findAll('.params').at(-1)?.text() ?? '{}')).toMatchObject({ orderCode: 'GD1', contractCode: 'HT1', id: '5' })
  })

  it.each([
    ['no page', {}],
    ['a page that names no screen', { page: 'repairAdd' }],
    ['a page path instead of a route name', { page: 'pages/my/my' }],
    ['a page of the wrong kind', { page: ['repair'] }],
  ])('%s: marked read, nothing opens', async (_what, extras) => {
    vi.useFakeTimers()
    svc.route(READ, ok({ count: 1 }))
    open(extras)
    // Twice the delay, so an unwanted jump would have had time to happen before the stack is
    // checked.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS * 2)
    await flushPromises()
    // Marking as read does not depend on the extras, hence one request even where they name no
    // usable page.
    expect(svc.calls(READ)).toHaveLength(1)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('ignores other event types', () => {
    onNotification({ notificationEventType: 'somethingElse', messageID: '1' })
    expect(messageNum.value).toBe(0)
    expect(svc.calls()).toHaveLength(0)
  })
})

describe('the push stream opening', () => {
  const UNREAD = '/api/app/myMessage/unreadCount'

  it('reads the unread count again, which may be lower or higher than the count kept', async () => {
    setMessageNum(7)
    // The reply replaces the kept count rather than adding to it: 7 becomes 3, then 0 clears the
    // badge.
    svc.route(UNREAD, ok({ TOTAL: 3 }))
    await onStreamOpen()
    expect(tabBarBadges[2]).toBe('3')
    svc.route(UNREAD, ok({ TOTAL: 0 }))
    await onStreamOpen()
    expect(tabBarBadges[2]).toBe('')
    expect(svc.calls(UNREAD)).toHaveLength(2)
  })

  it.each([
    ['a refusal', refuse('x')],
    ['no connection', networkError()],
  ])('after %s the count stays', async (_what, reply) => {
    setMessageNum(2)
    svc.route(UNREAD, reply)
    // The listener swallows the failure, so this await resolves for both rows instead of throwing.
    await onStreamOpen()
    await flushPromises()
    expect(tabBarBadges[2]).toBe('2')
  })
})

describe('the upgrade check at launch', () => {
  // Runs after the outer set-up, which stored a token. With it removed, onLaunch skips
  // restoreAlias.
  beforeEach(async () => {
    // the stream of a restored login is not part of these cases
    removeStorage('token')
    await switchTab('pages/index/index')
  })

  // The running version is 1.0.1. "1.1" counts as newer although it has fewer parts, as its second
  // part, 1, is above 0.
  it.each<[string, FakeReply, boolean]>([
    ['a newer version', ok({ appid: 'quorvane-steward', version: '1.0.2' }), true],
    ['a newer minor version', ok({ appid: 'quorvane-steward', version: '1.1' }), true],
    ['the running version', ok({ appid: 'quorvane-steward', version: '1.0.1' }), false],
    ['an older version', ok({ appid: 'quorvane-steward', version: '0.9.9' }), false],
    ['nothing published', ok(null), false],
    ['a refusal', refuse('x'), false],
    ['no connection', networkError(), false],
  ])('%s: prompt %s', async (_what, reply, prompts) => {
    svc.route(VERSION, reply)
    // An already resolved promise stands for a first screen that is up, so the prompt is not held
    // back.
    onLaunch(Promise.resolve())
    await flushPromises()
    // The version reply and the push it leads to are successive asynchronous steps, so the queue
    // is flushed a second time.
    await flushPromises()
    expect(svc.bodies(VERSION)).toEqual([{ appid: 'quorvane-steward' }])
    expect(stackPaths().includes('pages/appUpgrade/appUpgrade')).toBe(prompts)
    if (prompts) expect(wrapper.findAll('.params').at(-1)?.text()).toContain('"version"')
  })
})
