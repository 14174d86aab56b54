/*
 * Mounts the four parking screens over a fake service, with the platform's ui and device modules
 * swapped for fakes whose calls the tests read back. `beforeEach` fills the dictionaries and
 * default replies; a test that needs another first reply must set it before `open`, because the
 * record loads as the screen is mounted. `open` leaves its result in `mounted`, which the small
 * query helpers read afresh at each call. The lease tests follow carIn from loading to tagging,
 * and the refund tests cover the layout that carBack, carChange and carRenew share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import CarIn from '../carIn/carIn.vue'
import CarBack from './carBack.vue'
import CarChange from '../carChange/carChange.vue'
import CarRenew from '../carRenew/carRenew.vue'

// Vitest hoists `vi.mock` above the imports, so the screens imported above already get the fakes.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

const BASE = '/api/app/parkingRecordController'
const LEASE_DETAILS = `${BASE}/parkingleaseDetails`
const LEASE_LISTING = `${BASE}/parkingleaseListing`
const REFUND_DETAILS = `${BASE}/parkingRefundDetails`
const REFUND_LISTING = `${BASE}/parkingRefundListing`
/**
 * The route parameters of the mounted screens; the tests expect the same two fields as the whole
 * load body and, joined by `images`, as the confirm body.
 */
const PARAMS = { orderCode: 'GD1', contractCode: 'CW1' }

/**
 * A lease reply at stage 212 with two pictures. `over` is spread last, so a test's field wins even
 * when it is undefined: `record({ type: undefined })` has no usable stage.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    orderType: 21,
    workCode: 'GD1',
    roomName: '3栋1单元1203',
    userName: '王芳',
    userPhone: '13900000000',
    orderStatus: 212,
    licensePlate: '京A12345',
    carPlace: 'B1-001',
    isNewEnergy: false,
    drivingLicense: 'https://s/licence.png',
    vehicleLicense: 'https://s/policy.png',
    leaseTime: '',
    endTime: '',
    images: 'https://s/a.jpg;https://s/b.jpg',
    type: 212,
    bankName: '招商银行',
    bankId: '6225880000000000',
    cardholder: '王芳',
    ...over,
  }
}

let svc: FakeService
let mounted: MountedScreen
const text = () => mounted.screen.text()
/**
 * Matches the whole label and yields undefined when there is no such button, which is how the
 * tests assert its absence. A `?.trigger` on a missing button does nothing, so the request checks
 * after it carry the proof.
 */
const button = (label: string) => mounted.screen.findAll('button.van-button').find((b) => b.text() === label)
const thumbs = () => mounted.screen.findAll('.qv-picture-grid__item')

async function open(component: Component): Promise<void> {
  // The screen underneath offers `reloadList`, so the `callBelow` in `afterAction` has a target
  // and shows up in `belowCalls`.
  mounted = await mountScreen(component, { params: PARAMS, belowOffers: ['reloadList'] })
  await flushPromises()
}

beforeEach(() => {
  mutations.initData({ workOrderStatus: { 212: '待挂牌', 222: '待摘牌' }, orderDetailsTypes: { 21: '车位租赁', 23: '车位退租' } })
  // The refund record starts at 222, where carBack shows its button, while the lease record starts
  // at 212 for carIn. Tests that de-tag over the lease endpoints have to route a 222 record first.
  svc = fakeService().route(LEASE_DETAILS, record()).route(REFUND_DETAILS, record({ type: 222, orderType: 23 })).route(LEASE_LISTING, null).route(REFUND_LISTING, null)
})

describe('parking lease', () => {
  it('loads with the route parameters; shows the order, the collapsed section, the pictures and "车位挂牌" at 212', async () => {
    await open(CarIn)
    expect(svc.bodies(LEASE_DETAILS)).toEqual([PARAMS])
    expect(text()).toContain('工单编号：GD1')
    expect(text()).toContain('车位租赁')
    expect(text()).toContain('待挂牌')
    expect(mounted.screen.find('.qv-collapse__toggle').text()).toBe('展开')
    expect(thumbs()).toHaveLength(2)
    expect(button('车位挂牌')).toBeDefined()
    // the lease layout has neither the requested end nor the bank card
    expect(mounted.screen.findAll('.qv-collapse__toggle')).toHaveLength(1)
    expect(text()).toContain('挂牌图片')
    // These labels belong to the refund layout, which carIn switches off with `refund: false`.
    for (const label of ['申请退租租期：', '银行卡信息', '摘牌图片']) expect(text()).not.toContain(label)
  })

  // The stage is compared by `sameCode`, so the text '212' counts like the number. The add tile is
  // there in both states: at 212 a tap opens the picker, otherwise it toasts the refusal.
  it.each<[unknown, boolean]>([[212, true], ['212', true], [213, false], ['', false], [undefined, false]])('type %j: button %s, the add tile answers accordingly', async (type, awaiting) => {
    svc.route(LEASE_DETAILS, record({ type }))
    await open(CarIn)
    expect(button('车位挂牌') !== undefined).toBe(awaiting)
    await mounted.screen.find('.qv-add-tile').trigger('click')
    await flushPromises()
    if (awaiting) expect(device.pickImage).toHaveBeenCalledTimes(1)
    else expect(ui.toasts).toEqual([{ title: '车位已挂牌，不能添加图片', icon: 'none', mask: undefined }])
  })

  it.each<[unknown, string]>([[true, '是'], [1, '是'], ['1', '是'], [false, '不是'], [0, '不是'], ['0', '不是'], [undefined, '不是']])('isNewEnergy %j reads "%s"', async (isNewEnergy, shown) => {
    svc.route(LEASE_DETAILS, record({ isNewEnergy }))
    await open(CarIn)
    expect(mounted.screen.findAll('.parking__line').map((l) => l.text())).toContain(`是否为新能源车：${shown}`)
  })

  it('before the record arrives: the new-energy line reads "不是" and there is no button', async () => {
    // The held reply keeps the record at `{}` after `open` returns: `isNewEnergy` and `type` are
    // both undefined, so the line falls to its default and no stage matches.
    const held = svc.hold(LEASE_DETAILS)
    await open(CarIn)
    expect(text()).toContain('是否为新能源车：不是')
    expect(button('车位挂牌')).toBeUndefined()
    held.release()
    await flushPromises()
    expect(button('车位挂牌')).toBeDefined()
  })

  it('a removed picture is left out; success toasts, reloads the list below and goes back 2000 ms later', async () => {
    await open(CarIn)
    // Faked after `open`, so the load runs on real timers and the delay before going back is under
    // the test's control.
    vi.useFakeTimers()
    await mounted.screen.findAll('.qv-picture-grid__remove')[0].trigger('click')
    await button('车位挂牌')?.trigger('click')
    await flushPromises()
    // The record's 'a.jpg;b.jpg' less its first picture leaves b.jpg alone in the ";"-joined
    // field.
    expect(svc.bodies(LEASE_LISTING)).toEqual([{ ...PARAMS, images: 'https://s/b.jpg' }])
    expect(ui.toasts).toEqual([{ title: '车位挂牌成功', icon: 'success', mask: true }])
    expect(mounted.belowCalls).toEqual(['reloadList'])
    // At 1900 ms the screen must still be there; 200 more make 2100, just past the delay of 2000.
    // The list below was called before any of that time had passed.
    await vi.advanceTimersByTimeAsync(1900)
    expect(mounted.paths().at(-1)).not.toBe('pages/test/below')
    await vi.advanceTimersByTimeAsync(200)
    expect(mounted.paths().at(-1)).toBe('pages/test/below')
  })

  it('a refused tagging keeps the screen and its pictures; the button can be tapped again', async () => {
    svc.queue(LEASE_LISTING, refuse('该车位当前不能挂牌或摘牌'))
    await open(CarIn)
    await button('车位挂牌')?.trigger('click')
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['该车位当前不能挂牌或摘牌'])
    expect(thumbs()).toHaveLength(2)
    expect(mounted.belowCalls).toEqual([])
    // `leaving` is set in `afterAction`, which a refused call does not reach, so `action` lets the
    // second tap through and a second body is sent.
    await button('车位挂牌')?.trigger('click')
    await flushPromises()
    expect(svc.bodies(LEASE_LISTING)).toHaveLength(2)
  })

  it('an empty images field on a reload leaves the pictures as they were', async () => {
    await open(CarIn)
    // Routed after `open`, so the first load still brings two pictures and the reload is the one
    // to meet the empty field; `keepWhenEmpty` makes `fill` skip it.
    svc.route(LEASE_DETAILS, record({ images: '' }))
    await mounted.screen.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // Shows that the reload took place; without it, unchanged pictures would prove nothing.
    expect(svc.bodies(LEASE_DETAILS)).toHaveLength(2)
    expect(thumbs()).toHaveLength(2)
  })
})

describe('the refund layout', () => {
  it.each<[string, Component, string, string]>([
    ['carBack', CarBack, REFUND_DETAILS, REFUND_LISTING],
    ['carChange', CarChange, LEASE_DETAILS, LEASE_LISTING],
    ['carRenew', CarRenew, LEASE_DETAILS, LEASE_LISTING],
  ])('%s loads and de-tags on its own endpoints', async (_route, component, details, listing) => {
    // Puts carChange and carRenew at the stage their layout awaits; carBack reads the refund
    // record, already at 222.
    svc.route(LEASE_DETAILS, record({ type: 222 }))
    await open(component)
    expect(svc.bodies(details)).toEqual([PARAMS])
    await button('车位摘牌')?.trigger('click')
    await flushPromises()
    expect(svc.bodies(listing)).toEqual([{ ...PARAMS, images: 'https://s/a.jpg;https://s/b.jpg' }])
    // Keeps the confirm calls and drops the loads, whose paths end in "Details", so a request to
    // the other listing endpoint would fail the row.
    expect(svc.calls().map((c) => c.path).filter((p) => p.endsWith('Listing'))).toEqual([listing])
    expect(ui.toasts).toEqual([{ title: '车位摘牌成功', icon: 'success', mask: true }])
  })

  // 212 is the lease's tagging stage, while this layout awaits 222, so the record counts as
  // already de-tagged.
  it('a lease record at 212 on the plate-change screen: no button, the add tile refuses; the missing lines keep their labels', async () => {
    svc.route(LEASE_DETAILS, record({ type: 212, bankName: undefined, bankId: undefined, cardholder: undefined }))
    await open(CarChange)
    expect(button('车位摘牌')).toBeUndefined()
    await mounted.screen.find('.qv-add-tile').trigger('click')
    expect(ui.toasts.map((t) => t.title)).toEqual(['车位已摘牌，不能添加图片'])
    for (const label of ['申请退租租期：', '银行名称：', '银行卡号：', '持卡人：']) expect(text()).toContain(label)
  })

  it('each section toggles by itself; the bank card number shows whole', async () => {
    await open(CarBack)
    // Queried again at each call, so the second reading sees the labels after the tap.
    const toggles = () => mounted.screen.findAll('.qv-collapse__toggle')
    expect(toggles().map((t) => t.text())).toEqual(['展开', '展开'])
    await toggles()[1].trigger('click')
    expect(toggles().map((t) => t.text())).toEqual(['展开', '收起'])
    expect(text()).toContain('银行卡号：6225880000000000')
  })

  it('"查看" previews the single licence picture', async () => {
    await open(CarBack)
    // The first link shows `drivingLicense` and the second `vehicleLicense`, each as a list of
    // one. Checking the last call keeps the first preview from satisfying the second check.
    await mounted.screen.findAll('.parking__link')[0].trigger('click')
    expect(device.previewImages).toHaveBeenLastCalledWith(['https://s/licence.png'])
    await mounted.screen.findAll('.parking__link')[1].trigger('click')
    expect(device.previewImages).toHaveBeenLastCalledWith(['https://s/policy.png'])
  })
})
