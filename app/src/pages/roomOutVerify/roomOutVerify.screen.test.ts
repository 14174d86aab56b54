/*
 * Drives the check-out inspection screen through a fake service and a real screen stack. Each test
 * routes a details record, mounts the screen, then reads the drawn sections or taps a button and
 * checks the request bodies, the toasts and the path on top of the stack. Bodies and call counts
 * are compared exactly, so an additional or missing reload fails a test. Blank screens take the
 * place of the ones this screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import RoomOutVerify from './roomOutVerify.vue'

// Hoisted above the imports by Vitest, so the screen already loads with the fake UI that records
// toasts.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const DETAILS = '/api/app/refund/houseRefundDetails'
const HEAT = '/api/app/refund/houseRefundHeatCount'
const DELETE = '/api/app/refund/orderReairDelete'
const CHECK = '/api/app/refund/houseRefundCheck'

/**
 * The overrides are spread last and replace whole top-level fields: passing refundRepairList swaps
 * the entire list and does not merge into its entries. Each call builds new objects, so a change
 * made by one test cannot leak into the next.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    orderCode: 'GD1',
    addressName: '3栋1单元1203',
    linkman: '王芳',
    linkphone: '13900000000',
    receiveTime: '2026-12-01T02:00:00.000Z',
    orderStatus: 123,
    isNew: false,
    tzEnergyCostList: [
      { costName: '水费', unitPrice: '5.00', consumeNum: '15.35', payable: '76.75' },
      { costName: '入住时水费', unitPrice: '5.00', consumeNum: '12.35', payable: '-61.75' },
    ],
    rzEnergyCostList: [{ costName: '水费', unitPrice: '5.00', lastUpNum: '1212.35', oweNum: '12.35', payable: '61.75' }],
    refundRepairList: [
      { contractCode: 'PS1', repairCategoryName: '灯具', description: '灯罩破裂', payablePay: '150.00', preImages: 'https://s/a.jpg;https://s/b.jpg' },
      { contractCode: 'PS2', repairCategoryName: '花洒', description: '喷头断裂', payablePay: '80.50', preImages: '' },
    ],
    pauseRepairList: [{ contractCode: 'PS3', repairCategoryName: '纱窗', description: '有破洞', payablePay: '0.00', preImages: '' }],
    tzYjList: [{ id: 'yj1', costName: '门禁卡', unitPrice: '50.00', num: '1', payable: '50.00' }],
    rzYjList: [{ id: 'deposit', costName: '房屋押金', unitPrice: '3000.00', num: '1', payable: '3000.00' }],
    tzGNFList: [{ id: 7, startTime: '2026-11-14T16:00:00.000Z', endTime: '2026-12-19T16:00:00.000Z', payable: '720.00' }],
    rzGNFList: [{ id: 8, startTime: '2026-11-14T16:00:00.000Z', endTime: '2027-03-14T16:00:00.000Z', payable: '2420.00' }],
    tzTotal: '1276.63',
    tzTotalList: [{ id: 'energy', costName: '能源费', payable: '136.23' }],
    rzTotal: '5599.90',
    rzTotalList: [{ id: 'deposit', costName: '押金', payable: '3179.90' }],
    total: '4323.27',
    ...over,
  }
}

const blank = (name: string) => defineComponent({ name, render: () => h('div') })
/**
 * Only the path on the stack is checked after a navigation, so an empty component under each name
 * is enough.
 */
const others = ['energyCost', 'deposit', 'depositNew', 'roomInFix'].map((name) => ({
  path: `pages/test/${name}`,
  name,
  title: name,
  flags: [],
  // Has the shape of a dynamic import, a promise of a module with a default export.
  component: () => Promise.resolve({ default: blank(name) }),
}))

let svc: FakeService
let m: MountedScreen
const screen = () => m.screen
const buttons = (scope: string) => screen().findAll(`${scope} button`).map((b) => b.text())

/**
 * The details are routed before the mount because the screen requests them on opening. Overrides
 * go into that first reply, and the flush waits until it is drawn.
 */
async function open(over: Record<string, unknown> = {}) {
  svc.route(DETAILS, record(over))
  m = await mountScreen(RoomOutVerify, { path: 'pages/roomOutVerify/roomOutVerify', params: { orderCode: 'GD1', contractCode: 'HT1' }, belowOffers: ['reloadList'], others })
  await flushPromises()
}

beforeEach(() => {
  // Gives the store labels for the three status codes the tests use, before a screen is mounted
  // that may look them up.
  mutations.initData({ workOrderStatus: { 123: '待验房', 124: '待验收', 125: '已退租' } })
  svc = fakeService()
})

describe('the check-out inspection', () => {
  it('opens with every section folded, the totals and "验收" in view, loading by the route\'s order code', async () => {
    await open()
    // The body holds the order code alone, although the route also carries a contract code.
    expect(svc.bodies(DETAILS)).toEqual([{ orderCode: 'GD1' }])
    expect(screen().findAll('.qv-collapse__toggle').map((t) => t.text())).toEqual(['展开', '展开', '展开', '展开'])
    expect(screen().find('.verify__totals').text()).toContain('应退金额4323.27')
    expect(screen().find('.verify__bar').text()).toBe('验收')
  })

  it.each([
    [123, ['修改', '删除', '修改', '删除'], true, true],
    [124, ['修改', '修改'], false, true],
    [125, [], false, false],
  ])('at %i the items offer %j, "创建" %s, "验收" %s', async (orderStatus, itemButtons, create, accept) => {
    await open({ orderStatus })
    // The record has two check-out damage items, so at 123 the pair of buttons comes twice; at 124
    // deleting is gone, and at 125 changing is too.
    expect(buttons('.verify__item')).toEqual(itemButtons)
    expect(buttons('.verify__damage .qv-collapse__head').includes('创建')).toBe(create)
    expect(screen().find('.verify__bar').exists()).toBe(accept)
    // the check-in tab's items never offer a change
    await screen().findAll('.verify__damage .qv-segmented__item')[1].trigger('click')
    expect(buttons('.verify__item')).toEqual([])
  })

  it('draws an item\'s pictures, and no picture cell for an item without', async () => {
    await open()
    const items = screen().findAll('.verify__damage .verify__item')
    // preImages is one string with the addresses separated by semicolons; the second item's is
    // empty and must not leave an empty cell behind.
    expect(items[0].findAll('img').map((i) => i.attributes('src'))).toEqual(['https://s/a.jpg', 'https://s/b.jpg'])
    expect(items[1].find('.verify__pictures').exists()).toBe(false)
  })

  it('the energy tab relabels its button and opens the readings with it; the total sums the rows shown', async () => {
    await open()
    // 76.75 − 61.75 is 15.00: the water charged at check-in enters as a negative row. The other
    // tab has the single row of 61.75.
    expect(screen().find('.verify__energy .verify__sum').text()).toBe('合计: 15.00')
    await screen().findAll('.verify__energy .qv-segmented__item')[1].trigger('click')
    const btn = screen().find('.verify__energy .verify__btn')
    expect(btn.text()).toBe('查看')
    expect(screen().find('.verify__energy .verify__sum').text()).toBe('合计: 61.75')
    await btn.trigger('click')
    await flushPromises()
    expect(m.paths().at(-1)).toBe('pages/test/energyCost')
  })

  it.each([
    [false, 'pages/test/deposit', ['名称', '价格', '数量', '扣款']],
    [true, 'pages/test/depositNew', ['项目', '扣款']],
  ])('isNew %s opens %s and shows the columns %j', async (isNew, path, heads) => {
    // The isNew flag of the reply picks both the columns of the table and the form its button
    // opens, so the two are checked together.
    await open({ isNew })
    expect(screen().findAll('.verify__deposit th').map((t) => t.text())).toEqual(heads)
    await screen().find('.verify__deposit .verify__btn').trigger('click')
    await flushPromises()
    expect(m.paths().at(-1)).toBe(path)
  })

  it('a delete takes the item off at once, then reloads', async () => {
    await open()
    svc.route(DELETE, ok(null))
    // Holding the next details reply keeps the reload pending, so the checks before the release
    // see the screen's own removal and not the reloaded list.
    const reload = svc.hold(DETAILS)
    await screen().findAll('.verify__item button').find((b) => b.text() === '删除')?.trigger('click')
    await flushPromises()
    expect(svc.bodies(DELETE)).toEqual([{ contractCode: 'PS1' }])
    expect(ui.toasts).toContainEqual({ title: '删除成功', icon: 'none' })
    expect(screen().findAll('.verify__damage .verify__item').length).toBe(1)
    // The reply must lack the deleted item as well, as the reload replaces what the screen holds.
    reload.release(ok(record({ refundRepairList: [record().refundRepairList[1]] })))
    await flushPromises()
    // One call from opening and one from the reload after the delete.
    expect(svc.calls(DETAILS)).toHaveLength(2)
  })

  it('a moved end date shows at once; when the recount is refused it goes back to what the service holds', async () => {
    await open()
    svc.route(HEAT, refuse('结束时间不能早于开始时间'))
    // The date is confirmed by calling the screen's handler directly with the picker's kind of
    // value, year, month and day as strings, instead of turning the wheels.
    const vm = screen().vm as unknown as { confirmDate(v: { selectedValues: string[] }): Promise<void> }
    // The tap comes before the confirmation, as it does in use; the request below then carries the
    // id 7 of the row tapped.
    await screen().find('.verify__end').trigger('click')
    const pending = vm.confirmDate({ selectedValues: ['2026', '11', '01'] })
    await flushPromises()
    await pending
    expect(svc.bodies(HEAT)).toEqual([{ id: 7, refundTime: '2026-11-01', orderCode: 'GD1' }])
    // The stored end is 16:00 UTC on 19 December, which is midnight on the 20th at UTC+8, and that
    // is the day shown again after the refusal.
    expect(screen().find('.verify__end').text()).toBe('2026/12/20')
    // The old date returns without a second load; the count is still the one from opening.
    expect(svc.calls(DETAILS)).toHaveLength(1)
  })

  it('a taken end date reloads the inspection', async () => {
    await open()
    svc.route(HEAT, ok(null))
    const vm = screen().vm as unknown as { confirmDate(v: { selectedValues: string[] }): Promise<void> }
    await screen().find('.verify__end').trigger('click')
    // This recount is accepted, so the amounts depending on the date must come from the service
    // again, which the second details call shows.
    await vm.confirmDate({ selectedValues: ['2027', '01', '05'] })
    await flushPromises()
    expect(svc.calls(DETAILS)).toHaveLength(2)
  })

  it('"验收" accepts, asks the order below to reload and goes back after 2000 ms', async () => {
    await open()
    // Switched on after the load and before the tap, so the delay before going back runs on the
    // fake clock.
    vi.useFakeTimers()
    svc.route(CHECK, ok(null))
    await screen().find('.verify__bar button').trigger('click')
    await flushPromises()
    expect(svc.bodies(CHECK)).toEqual([{ orderCode: 'GD1' }])
    expect(ui.toasts).toContainEqual({ title: '验收成功', icon: 'success', mask: true })
    // The order below is told to reload before the delay has passed, not when the screen closes.
    expect(m.belowCalls).toEqual(['reloadList'])
    // One millisecond short the screen must still be on top; the next one takes it off, which pins
    // the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.paths().at(-1)).toBe('pages/roomOutVerify/roomOutVerify')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(m.paths().at(-1)).toBe('pages/test/below')
    // Puts the real clock back so that later tests do not wait on timers nobody advances.
    vi.useRealTimers()
  })
})
