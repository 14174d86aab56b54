/*
 * Holds the API functions to a table of name, path and loading flag, by calling them against a
 * fake service and reading what arrived there. One check compares the exported names with the
 * table, and a parameterised test then sends one request per row. The remaining cases cover the
 * argument types, the body that is sent, and the refusal of a second request to a path that is
 * still being answered. The mocks and the fake service are renewed before each test, because the
 * checks count calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { showLoading } from '@/platform/ui'
import * as api from './index'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
// The navigator is reduced to a `switchTab` that resolves at once, so a request under test cannot
// cause real navigation. Code that reads another export of this module would get an error from
// vitest until it is added here.
vi.mock('@/platform/navigator', () => ({ switchTab: vi.fn(() => Promise.resolve()) }))

// name, path, shows the loading indicator
const catalogue: Array<[string, string, boolean]> = [
  ['getOSS', '/api/base/getOss', false],
  ['initData', '/api/base/initData', false],
  ['login', '/api/app/login', false],
  ['personInfo', '/api/app/getCurrentUser', false],
  ['loginOut', '/api/app/quit', false],
  ['updatePassword', '/api/app/updatePassword', false],
  ['workList', '/api/app/work/list', false],
  ['workListCount', '/api/app/work/listCount', false],
  ['getOrder', '/api/app/work/reciver', false],
  ['myList', '/api/app/work/myList', false],
  ['myListCount', '/api/app/work/myListCount', false],
  ['orderRoomIn', '/api/app/check/getAppCheckInfo', false],
  ['updateEnergy', '/api/app/check/updateEnergy', false],
  ['orderRoomInCheck', '/api/app/check/checkCollect', false],
  ['getTree', '/api/app/repair/getTree', false],
  ['orderRoomOut', '/api/app/refund/details', false],
  ['memberRoommateDetails', '/api/app/memberRoommate/details', false],
  ['updateRoommateType', '/api/app/memberRoommate/updateRoommateType', false],
  ['carIn', '/api/app/parkingRecordController/parkingleaseDetails', false],
  ['carInConfirm', '/api/app/parkingRecordController/parkingleaseListing', false],
  ['carBack', '/api/app/parkingRecordController/parkingRefundDetails', false],
  ['carBackConfirm', '/api/app/parkingRecordController/parkingRefundListing', false],
  ['warehouseIn', '/api/app/warehouse/check/details', false],
  ['warehouseInConfirm', '/api/app/warehouse/check/saveInspection', false],
  ['warehouseOut', '/api/app/warehouse/refund/details', false],
  ['warehouseOutConfirm', '/api/app/warehouse/refund/saveInspection', false],
  ['repair', '/api/app/repair/details', false],
  ['repairArrive', '/api/app/repair/arrive', false],
  ['repairWait', '/api/app/repair/pause', false],
  ['repairConfirm', '/api/app/repair/repairComplete', false],
  ['mrRoom', '/api/app/assetsInfo/list', false],
  ['mrArea', '/api/app/repair/getTree', false],
  ['mrSubRepair', '/api/app/repair/create', true],
  ['mrMyRepair', '/api/app/work/list', false],
  ['mrRepairDetail', '/api/app/repair/details', false],
  ['mrRepairCancel', '/api/app/repair/cancel', false],
  ['mrRepairConfirm', '/api/app/repair/confirmComplete', false],
  ['mrRepairComment', '/api/app/repair/evaluate', false],
  ['messageList', '/api/app/myMessage/list', false],
  ['messageRead', '/api/app/myMessage/batchRead', false],
  ['messageDelete', '/api/app/myMessage/batchDelete', false],
  ['unreadCount', '/api/app/myMessage/unreadCount', false],
  ['queryEffectivelist', '/api/app/announcement/queryEffectivelist', false],
  ['announcementDetail', '/api/app/announcement/details', false],
  ['appVersionLatest', '/api/app/version/latest', false],
  // check-out settlement
  ['houseRefundDetails', '/api/app/refund/houseRefundDetails', false],
  ['houseRefundHeatCount', '/api/app/refund/houseRefundHeatCount', false],
  ['houseRefundCheck', '/api/app/refund/houseRefundCheck', false],
  ['orderReairDelete', '/api/app/refund/orderReairDelete', false],
  ['createOrderReair', '/api/app/refund/createOrderReair', false],
  ['orderReairDetails', '/api/app/refund/orderReairDetails', false],
  ['houseRefundNyDetails', '/api/app/refund/houseRefundNyDetails', false],
  ['houseCheckNyDetails', '/api/app/refund/houseCheckNyDetails', false],
  ['houseRefundNyUpdate', '/api/app/refund/houseRefundNyUpdate', false],
  ['houseRefundYjDetails', '/api/app/refund/houseRefundYjDetails', false],
  ['houseRefundYjUpdate', '/api/app/refund/houseRefundYjUpdate', false],
]

/**
 * A common shape for all the functions. It drops their own argument types on purpose, so that the
 * table can call them by name and without an argument.
 */
type ApiFn = (data?: object) => Promise<unknown>
const fn = (name: string): ApiFn => (api as unknown as Record<string, ApiFn>)[name]

let svc: FakeService
beforeEach(() => {
  // Runs before each test because the catalogue test compares the complete call list of
  // `showLoading`; a call left over from an earlier row would make a silent row fail.
  vi.clearAllMocks()
  svc = fakeService()
})

describe('API catalogue', () => {
  it('has exactly the functions of the catalogue', () => {
    // Compares in both directions: an export without a row fails, and so does a row without an
    // export. Both lists are sorted, so the order of the table is free.
    expect(Object.keys(api).sort()).toEqual(catalogue.map(([name]) => name).sort())
  })

  it.each(catalogue)('%s posts {} to %s and yields the data', async (name, path, loading) => {
    svc.route(path, { from: name })
    // No argument is passed, even to functions whose types require one. Those hand on undefined,
    // and the body checked below must still be the empty object.
    await expect(fn(name)()).resolves.toEqual({ from: name })
    const call = svc.last(path)!
    // Without a path, `calls` counts requests to any path, so a function that sends a second
    // request elsewhere fails here.
    expect(svc.calls()).toHaveLength(1)
    expect(call.method).toBe('POST')
    expect(call.body).toEqual({})
    // Header values are texts, hence `String(loading)`. Only `needloading` varies between rows;
    // the other flags have the same value for the whole catalogue.
    expect(call.headers).toMatchObject({
      'content-type': 'application/json',
      needloading: String(loading),
      needintercept: 'true',
      fullres: 'false',
    })
    // The whole call list is compared: a row marked true must show the indicator exactly once with
    // this text, and a row marked false must not show it at all.
    expect(vi.mocked(showLoading).mock.calls).toEqual(loading ? [['加载中']] : [])
  })

  it('the type checker refuses a call without its required fields', () => {
    // Never run: vue-tsc must refuse each marked line.
    const refused = () => {
      // @ts-expect-error login needs the user name and the password
      void api.login()
      // @ts-expect-error the list query needs current and size
      void api.workList({ orderType: 1 })
      // @ts-expect-error a call without fields takes none
      void api.initData({ extra: 1 })
      // This line and the next carry no marker, so they must compile: a request without required
      // fields may be called with no argument.
      void api.initData()
      void api.myListCount()
    }
    // At run time this only uses the function, without calling it. The real check is the type
    // check, where a marker above a line that compiles is itself an error.
    expect(refused).toBeTypeOf('function')
  })

  // Fields must arrive unchanged, with nothing added, renamed or dropped; `toEqual` on the list of
  // bodies also proves that a single request was sent.
  it('sends the body it is given as it stands', async () => {
    svc.route('/api/app/login', { token: 't' })
    await api.login({ username: 'u1', password: 'p1' })
    expect(svc.bodies('/api/app/login')).toEqual([{ username: 'u1', password: 'p1' }])
  })

  it.each([
    ['getTree', 'mrArea', '/api/app/repair/getTree'],
    ['workList', 'mrMyRepair', '/api/app/work/list'],
    ['repair', 'mrRepairDetail', '/api/app/repair/details'],
  ])('%s and %s share %s, so one is refused while the other is in flight', async (a, b, path) => {
    // Holds back the answer for this path, so the first request stays pending until `release` is
    // called.
    const held = svc.hold(path)
    svc.route(path, 1)
    const first = fn(a)()
    // The second function has another name but the same path and the same empty body, which is
    // enough for it to be refused. Screens that use both cannot load them at the same moment.
    await expect(fn(b)()).rejects.toThrow('重复请求已被拦截')
    held.release()
    await expect(first).resolves.toBe(1)
    // Once the first request has settled the path is free again, so the same call now succeeds.
    await expect(fn(b)()).resolves.toBe(1)
    // Two calls, not three: the first and the last. The refused one was stopped before it reached
    // the service.
    expect(svc.calls(path)).toHaveLength(2)
  })
})
