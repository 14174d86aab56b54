// The check-in order and its inspection, and the check-out order, on a real screen stack.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, ok } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import { buttonLabels, tapButton as tapButtonIn } from '@/test/taps'
import RoomIn from '../roomIn/roomIn.vue'
import RoomOut from '../roomOut/roomOut.vue'
import RoomInVerify from './roomInVerify.vue'

// Vitest hoists both mocks above the imports, so the screens load the fakes, and the `ui` and
// `device` imported here are the same module instances the screens call. That sharing is what lets
// the tests read toasts and previews back.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

const CHECK_IN = '/api/app/check/getAppCheckInfo'
const COLLECT = '/api/app/check/checkCollect'
const UPDATE = '/api/app/check/updateEnergy'
const REFUND = '/api/app/refund/details'

/**
 * Builds a fresh check-in reply per call. Overrides are spread last, so a key passed as undefined
 * replaces the default instead of keeping it. The energy rows agree with their own `payable`: 5.00
 * × 12.35 = 61.75 and 3.00 × 3.2 = 9.60, 71.35 together.
 */
const checkIn = (over: Record<string, unknown> = {}) => ({
  orderType: 11,
  workCode: 'GD1',
  roomName: '3栋1单元1203',
  userName: '王芳',
  userPhone: '13900000000',
  orderStatus: 114,
  checkType: 114,
  repairType: 0,
  orderCode: 'ZF1',
  price: '6460',
  NYFprice: '156.95',
  orderDamage: [{ id: 's1', repairCategoryName: '客厅', preImages: 'https://s/a.jpg;https://s/b.jpg' }],
  orderRepair: [],
  orderYJList: [{ id: 'p1', costName: '押金', unitPrice: '3000.00', num: '1', payable: '3000' }],
  orderNYFList: [
    { id: 'water', costName: '水费', unitPrice: '5.00', num: '12.35', payable: '61.75' },
    { id: 'gas', costName: '燃气费', unitPrice: '3.00', num: '3.2', payable: '9.60' },
  ],
  ...over,
})

const blank = (name: string) => defineComponent({ name, render: () => h('div') })
/**
 * Empty screens to navigate to, so a tap that leaves the screen under test does not mount the real
 * target. Their paths start with pages/test/, which is what the path assertions look for.
 */
const others = ['roomInVerify', 'roomInFix', 'roomOutVerify'].map((name) => ({ path: `pages/test/${name}`, name, title: name, flags: [], component: () => Promise.resolve({ default: blank(name) }) }))

let svc: FakeService
let m: MountedScreen
/**
 * Reads `m` at call time, so it has to follow the mount in each test.
 */
const buttons = () => buttonLabels(m.screen)
const tapButton = (label: string) => tapButtonIn(m.screen, label)

beforeEach(() => {
  mutations.initData({ workOrderStatus: { 113: '待验房', 114: '有异议', 115: '待确认', 123: '待验房', 125: '已退租' }, orderDetailsTypes: { 11: '房屋入住', 12: '房屋退租' } })
  svc = fakeService()
})

describe('the check-in order', () => {
  it.each([
    [114, true],
    ['114', true],
    [113, false],
    [116, false],
  ])('checkType %j shows "去验房": %s; "查看详情" opens the inspection with every route parameter', async (checkType, go) => {
    // Only `checkType` is overridden; `orderStatus` stays 114 in every row, so the button has to
    // follow `checkType`. The string '114' must count the same as the number.
    svc.route(CHECK_IN, checkIn({ checkType }))
    m = await mountScreen(RoomIn, { params: { orderCode: 'GD1', contractCode: 'HT1', post_id: '9' }, others })
    await flushPromises()
    expect(svc.bodies(CHECK_IN)).toEqual([{ orderCode: 'GD1', contractCode: 'HT1', post_id: '9' }])
    expect(buttons().includes('去验房')).toBe(go)
    expect(m.screen.text()).toContain('维修情况：没有')
    // The price arrives as '6460' and is shown with two decimals, unlike the check-out amounts
    // further down, which stand as sent.
    expect(m.screen.text()).toContain('支付金额：6460.00')
    expect(m.screen.text()).toContain('能源费：156.95')
    await tapButton('查看详情')
    expect(m.paths().at(-1)).toBe('pages/test/roomInVerify')
  })
})

describe('the check-in inspection', () => {
  it('at 113: quantities read-only, no "创建", "验收" accepts through checkCollect', async () => {
    svc.route(CHECK_IN, checkIn({ checkType: 113, orderStatus: 113 })).route(COLLECT, ok(null))
    m = await mountScreen(RoomInVerify, { params: { orderCode: 'GD1', contractCode: 'HT1' }, belowOffers: ['reloadList'], others })
    await flushPromises()
    expect(m.screen.findAll('.in-verify__num input').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true)
    expect(buttons()).not.toContain('创建')
    await tapButton('验收')
    // The rows go out as one JSON string inside the body, so this comparison also depends on the
    // key order within each row staying as received.
    expect(svc.bodies(COLLECT)).toEqual([{ workCode: 'GD1', orderNYFList: JSON.stringify(checkIn().orderNYFList) }])
    expect(svc.calls(UPDATE)).toHaveLength(0)
    expect(ui.toasts).toContainEqual({ title: '验收成功', icon: 'success', mask: true })
    expect(m.belowCalls).toEqual(['reloadList'])
  })

  it('at 114: a corrected quantity moves the total at once, not the subtotal, and goes out with updateEnergy', async () => {
    svc.route(CHECK_IN, checkIn()).route(UPDATE, ok(null))
    m = await mountScreen(RoomInVerify, { params: { orderCode: 'GD1', contractCode: 'HT1' }, belowOffers: ['reloadList'], others })
    await flushPromises()
    expect(m.screen.find('.in-verify__total').text()).toBe('总计 71.35')
    const [water] = m.screen.findAll('.in-verify__num input')
    // An emptied quantity counts as 0 instead of breaking the sum: 0 + 9.60 leaves 9.60.
    await water.setValue('')
    expect(m.screen.find('.in-verify__total').text()).toBe('总计 9.60')
    await water.setValue('10.5')
    // 5.00 × 10.5 = 52.50, plus 9.60 for the gas, gives 62.10.
    expect(m.screen.find('.in-verify__total').text()).toBe('总计 62.10')
    // The row's subtotal is the service's `payable`, which is not recomputed from the typed
    // quantity.
    expect(m.screen.text()).toContain('61.75')
    await tapButton('验收')
    const [body] = svc.bodies(UPDATE) as Array<{ workCode: string; orderNYFList: string }>
    expect(body.workCode).toBe('GD1')
    // Only `num` of the edited row changes, and it stays a string; `payable` still goes out as
    // 61.75 and the untouched gas row is sent too.
    expect(JSON.parse(body.orderNYFList)).toEqual([{ ...checkIn().orderNYFList[0], num: '10.5' }, checkIn().orderNYFList[1]])
    await tapButton('创建')
  })

  it('an empty snapshot list says so, an absent one shows only its header; a row without pictures shows "无"', async () => {
    // 116 is neither the accepting nor the correcting state, so `checkInActions` gives a null
    // `accept` and the bottom bar is gone. The empty `preImages` yields no pictures, hence no "查看"
    // in the row.
    svc.route(CHECK_IN, checkIn({ orderDamage: [{ id: 's1', repairCategoryName: '客厅', preImages: '' }], orderRepair: undefined, checkType: 116 }))
    m = await mountScreen(RoomInVerify, { params: { orderCode: 'GD1' }, others })
    await flushPromises()
    expect(m.screen.find('.in-verify__look').exists()).toBe(false)
    expect(m.screen.text()).toContain('无')
    // The placeholder belongs to a list that is present but empty; the next test gets it from the
    // default `orderRepair: []`.
    expect(m.screen.text()).not.toContain('暂无快照报修')
    expect(m.screen.find('.in-verify__bar').exists()).toBe(false)
  })

  it('"查看" previews the row\'s pictures from the first', async () => {
    svc.route(CHECK_IN, checkIn())
    m = await mountScreen(RoomInVerify, { params: { orderCode: 'GD1' }, others })
    await flushPromises()
    await m.screen.find('.in-verify__look').trigger('click')
    // The semicolon-joined `preImages` is split in order, and index 0 makes the preview start at
    // the first picture.
    expect(device.previewImages).toHaveBeenCalledWith(['https://s/a.jpg', 'https://s/b.jpg'], 0)
    expect(m.screen.text()).toContain('暂无快照报修')
  })
})

describe('the check-out order', () => {
  it.each([
    [123, true],
    ['124', true],
    [125, false],
  ])('status %j shows "去验房": %s; the amounts stand as sent and the heating line always has its " - "', async (orderStatus, go) => {
    // codes and amounts as a service other than ours may send them, off the schema
    svc.route(REFUND, ok({ workDTO: { orderDetailsType: 12, orderCode: 'GD1', addressName: 'r', linkman: 'l', linkphone: '1', orderStatus }, refundNyfAmount: 136.2, gnfAmount: '720', gnfStartTime: null }))
    m = await mountScreen(RoomOut, { params: { orderCode: 'GD1', contractCode: 'HT1' }, others })
    await flushPromises()
    expect(buttons().includes('去验房')).toBe(go)
    // A number and a string amount both appear without padding: 136.2 does not become 136.20, nor
    // 720 become 720.00.
    expect(m.screen.text()).toContain('退租能源费：136.2')
    expect(m.screen.text()).toContain('供暖费扣款：720')
    // The start is null and the reply has no end time, so both sides of the dash are blank while
    // the separator remains.
    expect(m.screen.text()).toContain('供暖时间： - ')
  })

  it('a reply without workDTO shows no card', async () => {
    // The reply itself is an object; only the order part is absent, and the screen must still
    // mount without it.
    svc.route(REFUND, { handleTime: null })
    m = await mountScreen(RoomOut, { params: { orderCode: 'GD1' }, others })
    await flushPromises()
    expect(m.screen.find('.qv-room-order').exists()).toBe(false)
  })
})
