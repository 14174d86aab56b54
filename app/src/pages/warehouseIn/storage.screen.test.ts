import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { back } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService, Given } from '@/test/fakeService'
import type { WarehouseRecord } from '@wire/storage'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import WarehouseIn from './warehouseIn.vue'
import WarehouseOut from '../warehouseOut/warehouseOut.vue'
import { TEXT_FIELDS } from '@domain/limits'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

const IN = '/api/app/warehouse/check'
const OUT = '/api/app/warehouse/refund'
const PARAMS = { orderCode: 'GD3', contractCode: 'KF3' }

// `status` may be a code sent as text, as a service other than ours may send it
function record(status: unknown, over: Given<WarehouseRecord> = {}): Given<WarehouseRecord> {
  return {
    workDTO: { orderStatus: status as number, orderDetailsType: 31 },
    workCode: 'GD3',
    roomName: '2栋负一层K001',
    userName: '李娜',
    userPhone: '13900000002',
    electricityNumsImage: 'https://s/m1.jpg;https://s/m2.jpg',
    ...over,
  }
}

let svc: FakeService
let mounted: MountedScreen
const inputs = () => mounted.screen.findAll('input, textarea')
const button = () => mounted.screen.findAll('button.van-button').find((b) => b.text() === '验房')

async function open(component: Component): Promise<void> {
  mounted = await mountScreen(component, { params: PARAMS, belowOffers: ['reloadList'] })
  await flushPromises()
}

beforeEach(() => {
  mutations.initData({ workOrderStatus: { 313: '待验收', 314: '待确认', 323: '待验房' }, orderDetailsTypes: { 31: '库房租赁' } })
  svc = fakeService().route(`${IN}/details`, record(313)).route(`${OUT}/details`, record(323)).route(`${IN}/saveInspection`, null).route(`${OUT}/saveInspection`, null)
})

describe('storage lease inspection', () => {
  it.each<[unknown, boolean, boolean]>([
    [313, false, true],
    ['313', false, true],
    [314, true, false],
    [312, false, false],
  ])('status %j: input disabled %s, button %s', async (status, disabled, awaiting) => {
    svc.route(`${IN}/details`, record(status))
    await open(WarehouseIn)
    expect(inputs()[0].attributes('disabled') !== undefined).toBe(disabled)
    expect(button() !== undefined).toBe(awaiting)
    // the lease screen has no bottom bar without its button
    expect(mounted.screen.find('.qv-order-screen__bar').exists()).toBe(awaiting)
    await mounted.screen.find('.qv-add-tile').trigger('click')
    await flushPromises()
    if (awaiting) expect(device.pickImage).toHaveBeenCalledTimes(1)
    else expect(ui.toasts.map((t) => t.title)).toEqual(['只有待验收才能添加图片'])
  })

  it('without a reading and nothing typed, the save leaves the reading out; it stays and reloads', async () => {
    await open(WarehouseIn)
    svc.route(`${IN}/details`, record(314, { electricityNums: null }))
    await button()?.trigger('click')
    await flushPromises()
    expect(svc.bodies(`${IN}/saveInspection`)).toEqual([{ electricityNumsImage: 'https://s/m1.jpg;https://s/m2.jpg', ...PARAMS }])
    expect(ui.toasts).toEqual([{ title: '验收完成', icon: 'success', mask: true }])
    expect(svc.bodies(`${IN}/details`)).toHaveLength(2)
    expect(mounted.belowCalls).toEqual([])
    expect(mounted.paths().at(-1)).not.toBe('pages/test/below')
    expect(button()).toBeUndefined()
    expect(inputs()[0].attributes('disabled')).toBeDefined()
  })

  it('a save answered after the steward went back toasts nothing on the list and loads nothing for the screen that is gone', async () => {
    await open(WarehouseIn)
    const held = svc.hold(`${IN}/saveInspection`)
    await button()?.trigger('click')
    await back()
    held.release()
    await flushPromises()
    expect(svc.calls(`${IN}/saveInspection`)).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    expect(svc.calls(`${IN}/details`)).toHaveLength(1)
  })

  it('a typed reading goes as typed; a cleared one as empty text; a removed picture is left out', async () => {
    svc.route(`${IN}/details`, record(313, { electricityNums: '12.5' }))
    await open(WarehouseIn)
    await inputs()[0].setValue('')
    await mounted.screen.findAll('.qv-picture-grid__remove')[0].trigger('click')
    await button()?.trigger('click')
    await flushPromises()
    expect(svc.bodies(`${IN}/saveInspection`)).toEqual([{ electricityNums: '', electricityNumsImage: 'https://s/m2.jpg', ...PARAMS }])
  })

  it('a refused save keeps the typing and reloads nothing', async () => {
    svc.queue(`${IN}/saveInspection`, refuse('电表度数须为不小于0的数字，最多三位小数'))
    await open(WarehouseIn)
    await inputs()[0].setValue('12.3456')
    await button()?.trigger('click')
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['电表度数须为不小于0的数字，最多三位小数'])
    expect((inputs()[0].element as HTMLInputElement).value).toBe('12.3456')
    expect(svc.bodies(`${IN}/details`)).toHaveLength(1)
  })

  it('a pull-down puts the service\'s reading back over unsaved typing', async () => {
    svc.route(`${IN}/details`, record(313, { electricityNums: '7' }))
    await open(WarehouseIn)
    await inputs()[0].setValue('99')
    await mounted.screen.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect((inputs()[0].element as HTMLInputElement).value).toBe('7')
  })
})

describe('storage refund inspection', () => {
  it.each([
    [0, '1000000', '破损赔付金额不能超过999999.99'],
    [0, '.5', '破损赔付金额须为不小于0的数字，最多两位小数'],
    [0, '1.005', '破损赔付金额须为不小于0的数字，最多两位小数'],
    [2, '10000000', '电表度数不能超过9999999.999'],
  ])('input %i typed %j stops the save with %j before it goes out, keeping the typing', async (index, typedText, message) => {
    await open(WarehouseOut)
    await inputs()[index].setValue(typedText)
    await button()?.trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(svc.calls(`${OUT}/saveInspection`)).toHaveLength(0)
    expect((inputs()[index].element as HTMLInputElement).value).toBe(typedText)
  })

  it('three inputs in order; all empty are sent as empty texts', async () => {
    await open(WarehouseOut)
    const [amount, describe, reading] = inputs()
    // typed, then cleared
    for (const i of [amount, describe, reading]) {
      await i.setValue('1')
      await i.setValue('')
    }
    await button()?.trigger('click')
    await flushPromises()
    expect(svc.bodies(`${OUT}/saveInspection`)).toEqual([
      { repairAmount: '', repairDescribe: '', electricityNums: '', electricityNumsImage: 'https://s/m1.jpg;https://s/m2.jpg', ...PARAMS },
    ])
  })

  it('the damage description stops at the length the service takes and is saved up to it', async () => {
    await open(WarehouseOut)
    const max = TEXT_FIELDS.storageRefund.repairDescribe.max
    await inputs()[1].setValue('裂'.repeat(max + 1))
    await button()?.trigger('click')
    await flushPromises()
    expect(svc.bodies(`${OUT}/saveInspection`)).toEqual([expect.objectContaining({ repairDescribe: '裂'.repeat(max) })])
  })

  it('at 324: all three disabled, an empty bottom bar, the add tile refuses', async () => {
    svc.queue(`${OUT}/details`, ok(record(324, { repairAmount: '10.00', repairDescribe: '划痕', electricityNums: '5' })))
    await open(WarehouseOut)
    expect(inputs().every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    expect(mounted.screen.find('.qv-order-screen__bar').exists()).toBe(true)
    expect(button()).toBeUndefined()
    await mounted.screen.find('.qv-add-tile').trigger('click')
    expect(ui.toasts.map((t) => t.title)).toEqual(['只有待验收或者已到达的维修单才能添加图片'])
  })
})
