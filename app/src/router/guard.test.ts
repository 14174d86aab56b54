/*
 * Runs the route guard together with the navigator, the storage and the store, with the service
 * calls mocked, and judges it mainly by the paths left on the stack. A test stores a token or
 * leaves it out, brings the app up through `start` and then changes screen, which runs the guard
 * again. With a token the guard loads the dictionaries, which the change waits for, and the upload
 * settings, which it does not; without one it lets only a few screens through. The guard reads
 * token and store on each change, so both are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { push, reLaunch, stackPaths, start, switchTab } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { createStore, store } from '@/store'
import { START_PAGE } from './routes'
import { guardedStack } from '@/test/guardedStack'
import { loginEnded } from './guard'
import { loginRecord } from '@/test/records'

/**
 * `vi.mock` is lifted above the imports, so its factory cannot use an ordinary constant of this
 * module; `vi.hoisted` lifts these mocks along with it.
 */
const api = vi.hoisted(() => ({
  initData: vi.fn(),
  getOSS: vi.fn(),
}))
vi.mock('@/api', () => api)

const dictionaries = { orderDetailsTypes: { '12': '退租' }, workOrderStatus: { '123': '待验房' } }
const oss = { host: 'files.example.test', accessKeyId: 'id', accessKeySecret: 'secret' }

beforeEach(() => {
  // The reset also drops one-time answers and call counts left by the test before, which the
  // `toHaveBeenCalledTimes` checks rely on.
  api.initData.mockReset().mockResolvedValue(dictionaries)
  api.getOSS.mockReset().mockResolvedValue(oss)
  removeStorage('token')
  removeStorage('QV-USERINFO')
  createStore()
})
// The real registry with blank screens, so only the guard and the stack are under test.
const { built } = guardedStack()

describe('start', () => {
  it('with a stored token comes up on the home tab without the login screen, after one initData and one getOSS', async () => {
    setStorage('token', 'T1')
    await start(START_PAGE)
    // `start` does not wait for `getOSS`, so its answer is sure to be in the store only after this
    // flush.
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(built).toEqual(['pages/index/index'])
    expect(api.initData).toHaveBeenCalledTimes(1)
    expect(api.getOSS).toHaveBeenCalledTimes(1)
    expect(store.getters.workOrderStatus()).toEqual(dictionaries.workOrderStatus)
    // The store keeps a reshaped record: the host gains a scheme and a closing slash, the keys are
    // renamed, and `timeout` is not part of the service's answer.
    expect(store.state.OSS).toEqual({
      uploadImageUrl: 'https://files.example.test/',
      AccessKeySecret: 'secret',
      OSSAccessKeyId: 'id',
      timeout: 87600,
    })
  })

  it('without a token shows the login screen and calls nothing', async () => {
    await start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(api.initData).not.toHaveBeenCalled()
    expect(api.getOSS).not.toHaveBeenCalled()
  })

  it('comes up on the home tab with empty labels when initData fails, and a later change loads them', async () => {
    setStorage('token', 'T1')
    // Only the first call fails; the next one falls back to the answer set in `beforeEach`, which
    // is how the tab change below gets its labels.
    api.initData.mockRejectedValueOnce(new Error('offline'))
    await start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(store.getters.orderDetailsTypes()).toEqual({})
    await switchTab('pages/toDo/toDo')
    expect(store.getters.orderDetailsTypes()).toEqual(dictionaries.orderDetailsTypes)
    expect(api.initData).toHaveBeenCalledTimes(2)
  })

  it('does not wait for the upload settings', async () => {
    setStorage('token', 'T1')
    // This promise never settles, so a guard that waited for it would leave `start` hanging and
    // the test would time out.
    api.getOSS.mockReturnValue(new Promise(() => undefined))
    await start(START_PAGE)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('lets the home tab come up when getOSS fails, and asks again at the next change', async () => {
    setStorage('token', 'T1')
    api.getOSS.mockRejectedValueOnce(new Error('offline'))
    await start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(store.state.OSS).toBeNull()
    // The target does not matter here: any change of screen runs the guard, which asks again while
    // the settings are missing.
    await push({ name: 'roomIn', params: { orderCode: 'O1' } })
    await flushPromises()
    expect(api.getOSS).toHaveBeenCalledTimes(2)
    expect(store.state.OSS).not.toBeNull()
  })
})

describe('without a token', () => {
  beforeEach(async () => {
    await start(START_PAGE)
  })

  it('lets a notice detail through', async () => {
    await push({ url: '/noticeDetail', query: { post_id: 3 } })
    expect(stackPaths()).toEqual(['pages/login/login', 'pages/notice/detail'])
  })

  // `loginEnded` returns nothing and starts its tab change unwatched, so its row returns a flush
  // to give the test something to await.
  it.each([
    ['the "my" tab', () => switchTab('pages/my/my')],
    ['a work-order screen', () => push({ name: 'roomIn', params: { orderCode: 'O1' } })],
    ['the home tab, as after HTTP 401', () => push({ path: '/pages/index/index' })],
    ['what the app does once a 401 has ended the login', () => (loginEnded(), flushPromises())],
    ['a replacement with the to-do tab', () => reLaunch({ name: 'toDo' })],
  ])('sends %s to the login screen, in place of every screen', async (_what, go) => {
    // Puts a second screen on the stack first. A login screen merely pushed would leave three
    // entries, so the single path expected below shows that the whole stack was replaced.
    await push({ url: '/noticeDetail' })
    await go()
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(api.initData).not.toHaveBeenCalled()
  })
})

describe('with a token', () => {
  // The guard's redirect is a `switchTab`, so the home tab ends up alone on the stack even though
  // the "my" tab was showing before.
  it.each([
    ['pushed', () => push({ name: 'login' })],
    ['replacing all screens', () => reLaunch({ path: '/pages/login/login' })],
  ])('a change to the login screen lands on the home tab (%s)', async (_how, go) => {
    setStorage('token', 'T1')
    await start(START_PAGE)
    await switchTab('pages/my/my')
    await go()
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  // Both changes pass the first token check with `T1` and lose the token during the wait. The
  // second check then sends the tab to the login screen, while the notice, open to logged-out
  // users, stays on top of the home tab.
  it.each([
    ['the "my" tab', () => switchTab('pages/my/my'), ['pages/login/login']],
    ['a notice', () => push({ url: '/noticeDetail' }), ['pages/index/index', 'pages/notice/detail']],
  ])('a change to %s held while the login ends decides on the token as it stands after the wait', async (_what, go, landed) => {
    setStorage('token', 'T1')
    await start(START_PAGE)
    // Empties the loaded dictionaries so that the next change has to call `initData` again; with
    // them in place there would be no wait in which the login could end.
    store.commit('initData', null)
    // as after an HTTP 401 of initData itself, with nothing else navigating
    api.initData.mockImplementationOnce(() => {
      // The token goes before the rejection, so it is already empty when the guard swallows the
      // error and checks again.
      setStorage('token', '')
      return Promise.reject(new Error('401'))
    })
    await go()
    await flushPromises()
    expect(stackPaths()).toEqual(landed)
  })

  it('loads nothing again once both are loaded', async () => {
    setStorage('token', 'T1')
    await start(START_PAGE)
    await flushPromises()
    await switchTab('pages/my/my')
    await push({ name: 'roomIn' })
    expect(api.initData).toHaveBeenCalledTimes(1)
    expect(api.getOSS).toHaveBeenCalledTimes(1)
  })

  // The first change is held by `initData`, so the stack is still empty. The second change's own
  // call is refused, the guard catches that and the notice opens. Once the first call is answered,
  // the start is redirected to the home tab, which replaces the notice.
  it('lets a second change proceed at once while the first initData call is in flight', async () => {
    setStorage('token', 'T1')
    // Does nothing until the mock runs and stores the promise's `resolve` here, which lets the
    // test choose when the first call ends.
    let answer: (v: typeof dictionaries) => void = () => undefined
    let inFlight = false
    // As the HTTP client does: a second call to a path still in flight is refused at once.
    api.initData.mockImplementation(() => {
      if (inFlight) return Promise.reject(new Error('重复请求已被拦截'))
      inFlight = true
      return new Promise((resolve) => (answer = resolve))
    })
    const first = start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual([])
    await push({ url: '/noticeDetail' })
    expect(stackPaths()).toEqual(['pages/notice/detail'])
    answer(dictionaries)
    await first
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(store.getters.workOrderStatus()).toEqual(dictionaries.workOrderStatus)
  })
})

describe('after logout', () => {
  it('a login as another user leaves the new record in the store', async () => {
    setStorage('token', 'T1')
    store.commit('UPDATE_USERINFO', loginRecord({ token: 'T1', userCode: 'U1', username: 'alice', merchantId: 'M1' }))
    await start(START_PAGE)
    // logout
    setStorage('token', '')
    // The token was set to an empty text, not removed; the guard counts both as logged out, so the
    // login screen is not sent on to the home tab.
    await reLaunch({ name: 'login' })
    expect(stackPaths()).toEqual(['pages/login/login'])
    // the next login
    store.commit('UPDATE_USERINFO', loginRecord({ token: 'T2', userCode: 'U2', username: 'bob', merchantId: 'M2' }))
    // The token must be stored before the tab change, because the guard reads it from storage and
    // would otherwise return to the login screen.
    setStorage('token', 'T2')
    await switchTab('/pages/index/index')
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(store.getters.userInfo()).toMatchObject({ userCode: 'U2', username: 'bob' })
    expect(getStorage('QV-USERINFO')).toMatchObject({ userCode: 'U2', username: 'bob' })
  })
})
