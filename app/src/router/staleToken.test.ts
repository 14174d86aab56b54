// A start with a token the service no longer accepts, through the real guard, screen stack,
// `request` and state store, with a fake service that answers HTTP 401.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { stackPaths, start } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { createStore } from '@/store'
import { fakeService, ok, status } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { START_PAGE } from './routes'
import { guardedStack } from '@/test/guardedStack'

// Swaps the toasts for a fake, so the tests can ask whether `showToast` was called.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const INIT_DATA = '/api/base/initData'
const GET_OSS = '/api/base/getOss'
const expired = () => status(401, { code: 1, message: '登录已失效，请重新登录' })

let svc: FakeService

beforeEach(() => {
  // Clears the calls counted so far, so "no toast" speaks of the running test alone.
  vi.clearAllMocks()
  svc = fakeService()
  removeStorage('QV-USERINFO')
  // The text itself decides nothing; the last test uses the same token with a service that accepts
  // it.
  setStorage('token', 'stale')
  createStore()
})
// The real registry with blank screens that count how often each is built.
const { built } = guardedStack()

describe('start with a token the service no longer accepts', () => {
  it.each([
    { order: 'initData answers first', first: INIT_DATA, second: GET_OSS },
    { order: 'getOss answers first', first: GET_OSS, second: INIT_DATA },
  ])('ends on the login screen alone, built once, token emptied, no toast ($order)', async ({ first, second }) => {
    // Both answers are held back, so the test alone sets the order in which they arrive.
    const held = { [first]: svc.hold(first), [second]: svc.hold(second) }
    // Not awaited yet, because the held answers are released only further down.
    const starting = start(START_PAGE)
    await flushPromises()
    // Both requests are out before either is answered; sorted, as their order does not matter.
    expect(svc.calls().map((c) => c.path).sort()).toEqual([GET_OSS, INIT_DATA])

    held[first].release(expired())
    await flushPromises()
    expect(getStorage('token')).toBe('')
    expect(stackPaths()).toEqual(['pages/login/login'])

    // The late second refusal must change nothing: no second login screen, no toast.
    held[second].release(expired())
    await starting
    await flushPromises()

    expect(stackPaths()).toEqual(['pages/login/login'])
    // A login screen built twice would appear here as two entries, even if the stack showed one.
    expect(built).toEqual(['pages/login/login'])
    expect(getStorage('token')).toBe('')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('ends on the login screen when only initData is refused and getOss is still out', async () => {
    svc.route(INIT_DATA, expired())
    // Never released, so a start that waited for this answer would run into the test's time limit.
    svc.hold(GET_OSS)
    await start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/login/login'])
    expect(built).toEqual(['pages/login/login'])
    expect(getStorage('token')).toBe('')
  })

  it('a token the service accepts still lands on the home tab', async () => {
    svc.route(INIT_DATA, ok({ orderDetailsTypes: {}, workOrderStatus: {} }))
    svc.route(GET_OSS, ok({ host: 'files.example.test', accessKeyId: 'id', accessKeySecret: 'secret' }))
    await start(START_PAGE)
    await flushPromises()
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(built).toEqual(['pages/index/index'])
    // An accepted token must stay as it was stored.
    expect(getStorage('token')).toBe('stale')
  })
})
