/*
 * Mounts the home screen as the root of the stack, over a real store and storage, a fake service
 * and a fake ui. `beforeEach` prepares the login, the store and three good replies, and `open`
 * then mounts the screen, which sends its three requests on the first build. Replies routed before
 * `open` shape that first load, and those routed after it are met by a pull-down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { ScreenDef } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { messageNum, setMessageNum } from '@/platform/badge'
import { tabBarBadges } from '@/platform/tabbar'
import { getStorage, setStorage } from '@/platform/storage'
import { loginRecord } from '@/test/records'
import { createStore, store } from '@/store'
import { fakeService, networkError, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { shortcuts } from './home'
import Index from './index.vue'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const NOTICES = '/api/app/announcement/queryEffectivelist'
const UNREAD = '/api/app/myMessage/unreadCount'
const PERSON = '/api/app/getCurrentUser'

const blank = defineComponent({ render: () => h('div') })
const screenDef = (path: string): ScreenDef => ({ path, title: path, flags: [], component: () => Promise.resolve({ default: blank }) })
/**
 * The pages a tap may reach, as blank screens. 'repairAdd', the target of one shortcut, is not
 * among them.
 */
const others = ['pages/repair/repairs', 'pages/my_repair/my_repair', 'pages/notice/notice'].map(screenDef)

/** What the login keeps under "QV-USERINFO": the record without its token. */
function storedLogin(fields: Parameters<typeof loginRecord>[0]) {
  // Takes the token out and keeps the rest; the underscore name is the discarded part.
  const { token: _token, ...rest } = loginRecord(fields)
  return rest
}

let svc: FakeService
let mounted: MountedScreen

async function open(): Promise<void> {
  mounted = await mountScreen(Index, { root: true, path: 'pages/index/index', name: 'index', title: '首页', flags: ['T', 'B', 'R', 'Q'], others })
  await flushPromises()
}
const screen = () => mounted.screen
const cell = (text: string) => {
  const c = screen().findAll('.home__cell').find((x) => x.text() === text)
  // Fails with the shortcut's label, so a renamed cell is told apart from a tap that did nothing.
  if (!c) throw new Error(`no shortcut ${text}`)
  return c
}
const pullDown = async () => {
  // Emits the component's own event in place of a touch gesture, then waits for the replies.
  mounted.stack.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await flushPromises()
}

beforeEach(() => {
  // Stored before `createStore`, so the new store holds merchantId '1001', which the notices
  // request sends as `communityId`.
  setStorage('QV-USERINFO', storedLogin({ userCode: 'QV0001', merchantId: '1001', username: '13800000001' }))
  createStore()
  svc = fakeService()
    .route(NOTICES, [{ id: 1, title: '停水通知', createTime: '2026-12-20T02:00:00.000Z', readCount: 3 }, { id: 2, title: '消防检查' }])
    .route(UNREAD, { TOTAL: 7 })
    .route(PERSON, { realname: '张伟', userCode: 'QV0001' })
})

describe('the home screen', () => {
  it('on its first build asks for the notices of the steward\'s community, the unread count and who is logged in', async () => {
    await open()
    // Both sides are sorted because the order of the three requests does not matter here.
    expect(svc.calls().map((c) => c.path).sort()).toEqual([NOTICES, PERSON, UNREAD].sort())
    expect(svc.bodies(NOTICES)).toEqual([{ communityId: '1001' }])
    // the second notice comes with the carousel's code, fetched once there are two to turn
    await vi.waitFor(() => expect(screen().findAll('.home__notice-title').map((t) => t.text())).toEqual(['停水通知', '消防检查']))
    // The message tab's badge is at index 2 and holds text: a TOTAL of 7 reads '7'.
    expect(tabBarBadges[2]).toBe('7')
    expect(getStorage('person')).toEqual({ realname: '张伟', userCode: 'QV0001' })
    expect(store.getters.userInfo().merchantId).toBe('1001')
    // showing it again reloads nothing
    await mounted.showAgain()
    await flushPromises()
    // Still one call for each of the three endpoints.
    expect(svc.calls()).toHaveLength(3)
  })

  it('draws the banner and the ten shortcuts in their order, four to a row', async () => {
    await open()
    expect(screen().findAll('.home__banner-img')).toHaveLength(1)
    expect(screen().findAll('.home__text').map((t) => t.text())).toEqual(shortcuts.map((s) => s.text))
  })

  // Three of the shortcuts whose `url` is ''; the stack must still hold the home screen alone.
  it.each(['工单查询', '住户管理', '设备管理'])('"%s" says "开发中，敬请期待" and stays', async (text) => {
    await open()
    await cell(text).trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([{ title: '开发中，敬请期待', icon: 'none' }])
    expect(mounted.paths()).toEqual(['pages/index/index'])
  })

  it.each([
    ['报事报修', 'pages/repair/repairs'],
    ['我的报修', 'pages/my_repair/my_repair'],
  ])('"%s" pushes %s', async (text, path) => {
    await open()
    await cell(text).trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe(path)
  })

  // Its `url` is not empty, so the toast for features still to come does not apply, and no screen
  // has that path, so nothing is pushed either.
  it('"挂起管理" names no screen: a tap opens nothing and says nothing', async () => {
    await open()
    await cell('挂起管理').trigger('click')
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/index/index'])
    expect(ui.toasts).toEqual([])
  })

  it('a tap on the notice bar opens the notice list, also with no notices', async () => {
    svc.route(NOTICES, [])
    await open()
    // An empty list still draws one blank title, which keeps the bar there to be tapped.
    expect(screen().findAll('.home__notice-title').map((t) => t.text())).toEqual([''])
    await screen().find('.home__notices').trigger('click')
    await flushPromises()
    expect(mounted.paths().at(-1)).toBe('pages/notice/notice')
  })

  it('a pull-down loads the notices and the count again; an unread count of 0 removes the badge', async () => {
    await open()
    svc.route(UNREAD, { TOTAL: 0 })
    svc.route(NOTICES, [{ id: 3, title: '新通知' }])
    await pullDown()
    expect(svc.calls(NOTICES)).toHaveLength(2)
    // Who is logged in is asked for on the first build and not again on a pull-down.
    expect(svc.calls(PERSON)).toHaveLength(1)
    expect(screen().findAll('.home__notice-title').map((t) => t.text())).toEqual(['新通知'])
    expect(tabBarBadges[2]).toBe('')
  })

  it('a pull-down while both calls fail ends the indicator and changes nothing', async () => {
    await open()
    // Pins the count that the failing call has to leave alone.
    setMessageNum(7)
    // One call is refused by the service and the other fails on the network. `loadNoticesAndCount`
    // catches the first and yields null, `setBadgeFromService` catches the second, so the
    // pull-down still finishes.
    svc.route(NOTICES, refuse('失败'))
    svc.route(UNREAD, networkError())
    await pullDown()
    // Waits because the second title appears once the carousel's code has been fetched.
    await vi.waitFor(() => expect(screen().findAll('.home__notice-title').map((t) => t.text())).toEqual(['停水通知', '消防检查']))
    expect(messageNum.value).toBe(7)
    expect(mounted.stack.find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })

  it('a failed personal-info call keeps the stored record', async () => {
    // Written before `open`, since the failing call goes out on the first build; `storePerson`
    // stores a reply only after it has arrived, so the old record survives.
    setStorage('person', { realname: '旧' })
    svc.route(PERSON, networkError())
    await open()
    expect(getStorage('person')).toEqual({ realname: '旧' })
  })
})
