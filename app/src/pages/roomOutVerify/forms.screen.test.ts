// The readings and the two deposit forms, each mounted on a real screen stack over a fake service.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { buttonLabels, tapButton as tapButtonIn } from '@/test/taps'
import EnergyCost from './energyCost.vue'
import Deposit from './deposit.vue'
import DepositNew from './depositNew.vue'

// Vitest hoists this call above the imports, so the screens load with the fake platform UI and
// their toasts land in ui.toasts, where the tests read them.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const NY_OUT = '/api/app/refund/houseRefundNyDetails'
const NY_IN = '/api/app/refund/houseCheckNyDetails'
const NY_SAVE = '/api/app/refund/houseRefundNyUpdate'
const YJ = '/api/app/refund/houseRefundYjDetails'
const YJ_SAVE = '/api/app/refund/houseRefundYjUpdate'

let svc: FakeService
let m: MountedScreen
/**
 * Routes must be set before this is called, because the screen loads its details while mounting.
 * The flush lets that load settle, so a test starts from a filled form. The screen below offers
 * reloadList, which lets a test see whether a save asked for it.
 */
const open = async (component: Component, params: Record<string, unknown>) => {
  m = await mountScreen(component, { params, belowOffers: ['reloadList'] })
  await flushPromises()
}
const input = (name: string) => m.screen.find(`input[name="${name}"]`)
const tapButton = (label: string) => tapButtonIn(m.screen, label)

// A fresh fake service for each test starts the recorded calls at zero, which the exact call
// counts below rely on.
beforeEach(() => {
  svc = fakeService()
})

describe('the readings', () => {
  // The pairs are chosen to catch binary rounding and sign: 0.3 − 0.1 must show 0.2, and the
  // electricity and gas readings fall, so their differences are negative.
  const full = {
    waterMeterFirstNum: '10.5',
    waterMeterLastNum: '12.25',
    electricityFeesFirstNum: '85.6',
    electricityFeesLastNum: '12.35',
    gasFirstNum: '3.2',
    gasLastNum: '1.5',
    recycledWaterMeterFirstNum: '0.1',
    recycledWaterMeterLastNum: '0.3',
  }

  it('from the check-out tab: loads the check-out readings, shows exact differences, saves and goes back after 1000 ms', async () => {
    // The extra field in the reply must neither reach the form nor come back in the save body.
    svc.route(NY_OUT, ok({ ...full, unrelated: 'x' })).route(NY_SAVE, ok(null))
    await open(EnergyCost, { orderCode: 'GD1', current: 0 })
    expect(svc.bodies(NY_OUT)).toEqual([{ orderCode: 'GD1' }])
    // The two tabs read different endpoints; a call to the check-in one here would mean the wrong
    // readings were loaded.
    expect(svc.calls(NY_IN)).toHaveLength(0)
    const derived = m.screen.findAll('.van-field--disabled input').map((i) => (i.element as HTMLInputElement).value)
    // The disabled fields follow the meter order of the form: 12.25 − 10.5, 12.35 − 85.6, 1.5 −
    // 3.2 and 0.3 − 0.1.
    expect(derived).toEqual(['1.75', '-73.25', '-1.7', '0.2'])
    // The fake clock starts after the load and before the tap, so the delay before going back is
    // created on it and can be advanced by hand.
    vi.useFakeTimers()
    await tapButton('保 存')
    // Advancing by 0 lets the save's promises settle without using up any of the 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    // The body is the eight readings and the order code; the derived differences are not sent.
    expect(svc.bodies(NY_SAVE)).toEqual([{ ...full, orderCode: 'GD1' }])
    // The screen below is asked to reload as soon as the save succeeds, before the delay has run.
    expect(m.belowCalls).toEqual(['reloadList'])
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(m.paths().at(-1)).toBe('pages/test/below')
  })

  it('from the check-in tab: loads the check-in readings and offers no save', async () => {
    svc.route(NY_IN, full)
    // Here current is the string "1", whereas the other tests pass the number 0; the tab must be
    // recognised in this form as well.
    await open(EnergyCost, { orderCode: 'GD1', current: '1' })
    expect(svc.bodies(NY_IN)).toEqual([{ orderCode: 'GD1' }])
    expect(buttonLabels(m.screen)).not.toContain('保 存')
  })

  it('a reading finer than its meter or an empty one stops the save with its message, keeping what was typed', async () => {
    // The undefined gas reading overrides the spread value, so that field stays empty as after a
    // reply that lacks it.
    svc.route(NY_OUT, { ...full, gasLastNum: undefined })
    await open(EnergyCost, { orderCode: 'GD1', current: 0 })
    await input('electricityFeesLastNum').setValue('12.345')
    await tapButton('保 存')
    const messages = m.screen.findAll('.van-field__error-message').map((e) => e.text())
    // Both failing fields show their messages together, in form order: electricity at three
    // decimals, then the empty gas reading.
    expect(messages).toEqual(['最多支持2位小数', '请输入退租时底数'])
    expect(svc.calls(NY_SAVE)).toHaveLength(0)
    expect((input('electricityFeesLastNum').element as HTMLInputElement).value).toBe('12.345')
  })

  // what the number field lets stand of the typing, and the message under it
  it.each([
    ['waterMeterLastNum', '.5', '.5', '最多支持4位小数'],
    ['electricityFeesFirstNum', '-1', '-1', '最多支持2位小数'],
    ['gasLastNum', '1.25', '1.25', '最多支持1位小数'],
    ['gasLastNum', '1e3', '13', null],
    ['recycledWaterMeterLastNum', 'abc', '', '请输入退租时底数'],
    ['waterMeterFirstNum', '12.', '12.', null],
    ['waterMeterLastNum', '10000000', '10000000', '水表读数过大，不能超过9999999.9999'],
    ['electricityFeesLastNum', '9999999.99', '9999999.99', null],
  ])('%s typed %j shows %j with the message %j', async (field, typedText, shown, message) => {
    // The save is routed for the refused inputs too, so a zero count further down proves the form
    // held it back, not that the service was unreachable.
    svc.route(NY_OUT, full).route(NY_SAVE, ok(null))
    await open(EnergyCost, { orderCode: 'GD1', current: 0 })
    await input(field).setValue(typedText)
    await flushPromises()
    // The number field drops letters as they are typed, so "1e3" stands as 13 and passes, while
    // "abc" leaves nothing and fails as empty. A sign or a leading point stays visible and is
    // refused by its message.
    expect((input(field).element as HTMLInputElement).value).toBe(shown)
    const under = m.screen.findAll('.van-field__error-message').map((e) => e.text())
    expect(under).toEqual(message ? [message] : [])
    await tapButton('保 存')
    // A message under the field and a sent save exclude each other: one call without a message,
    // none with one.
    expect(svc.calls(NY_SAVE)).toHaveLength(message ? 0 : 1)
  })

  it('a refused save keeps the form and stays', async () => {
    svc.route(NY_OUT, full).route(NY_SAVE, refuse('该工单已结束，不能修改'))
    await open(EnergyCost, { orderCode: 'GD1', current: 0 })
    await tapButton('保 存')
    expect(svc.calls(NY_SAVE)).toHaveLength(1)
    // A refusal must not trigger the follow-up of a success: no reload is asked for below, and the
    // form stays on top.
    expect(m.belowCalls).toEqual([])
    expect(m.paths().at(-1)).toBe('pages/test/screen')
  })
})

describe('the counted deposit', () => {
  // Both items start fully returned at a charge of 0.00, so an amount that appears later comes
  // from the test's own taps and typing.
  const items = [
    { id: 1, costName: '门禁卡', checkNum: 2, unitPrice: '50.00', refundNum: 2, refundPay: '0.00' },
    { id: 3, costName: '空调遥控器', checkNum: 3, unitPrice: '19.90', refundNum: 3, refundPay: '0.00' },
  ]

  it('the stepper charges each missing piece exactly and the total follows; the save sends the items and the kept lines', async () => {
    svc.route(YJ, { yjList: items, bjkkList: [{ id: 9, remark: '保洁费', payable: '120.00' }], yj: '3000.00' }).route(YJ_SAVE, ok(null))
    await open(Deposit, { orderCode: 'GD1' })
    // opens with the saved line and no blank one
    expect(m.screen.findAll('.qv-deductions__line')).toHaveLength(1)
    // One minus button per item, in list order; index 1 is the second item, whose count starts at
    // 3.
    const minus = m.screen.findAll('.van-stepper__minus')
    await minus[1].trigger('click')
    await minus[1].trigger('click')
    await minus[1].trigger('click')
    // 19.90 × 3 is 59.70, not 59.699999999999996
    expect((m.screen.findAll('.deposit__pay-field input')[1].element as HTMLInputElement).value).toBe('59.70')
    // 59.70 for the three missing pieces plus the saved line's 120.00.
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计179.70')
    // the stepper does not go below 0
    await minus[1].trigger('click')
    expect((m.screen.findAll('.van-stepper input')[1].element as HTMLInputElement).value).toBe('0')
    await tapButton('保 存')
    const [body] = svc.bodies(YJ_SAVE) as Array<{ yjList: unknown[]; bjkkList: unknown[] }>
    // The untouched item goes back as it was loaded. The stepped one carries its new count as the
    // number 0 and its charge as a two-decimal string.
    expect(body.yjList).toEqual([items[0], { ...items[1], refundNum: 0, refundPay: '59.70' }])
    expect(body.bjkkList).toEqual([{ id: 9, remark: '保洁费', payable: '120.00' }])
  })

  it('a count and a typed charge change the items alone: the deduction lines typed before stay', async () => {
    svc.route(YJ, { yjList: items, bjkkList: [], yj: '3000.00' }).route(YJ_SAVE, ok(null))
    await open(Deposit, { orderCode: 'GD1' })
    // The line is typed before the items are touched, because the danger is an item change that
    // rebuilds the form from the loaded data and wipes it.
    await m.screen.find('input[placeholder="请输入扣款备注"]').setValue('保洁费')
    await m.screen.find('input[placeholder="请输入扣款金额"]').setValue('30')
    // One step takes the second item from 3 to 2 returned, which charges one piece at 19.90.
    await m.screen.findAll('.van-stepper__minus')[1].trigger('click')
    await m.screen.findAll('.deposit__pay-field input')[0].setValue('12.5')
    expect((m.screen.find('input[placeholder="请输入扣款备注"]').element as HTMLInputElement).value).toBe('保洁费')
    expect((m.screen.find('input[placeholder="请输入扣款金额"]').element as HTMLInputElement).value).toBe('30')
    // 12.5 typed on the first item, 19.90 stepped on the second and 30 on the line make 62.40.
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计62.40')
    await tapButton('保 存')
    const [body] = svc.bodies(YJ_SAVE) as Array<{ yjList: unknown[]; bjkkList: unknown[] }>
    // Typing a charge leaves the first item's count at 2, and "12.5" is sent as typed, not padded
    // to two decimals.
    expect(body.yjList).toEqual([{ ...items[0], refundPay: '12.5' }, { ...items[1], refundNum: 2, refundPay: '19.90' }])
    // A line added on the screen goes out without an id, unlike the loaded line with id 9 in the
    // test above.
    expect(body.bjkkList).toEqual([{ remark: '保洁费', payable: '30' }])
  })

  it('an amount without a remark stops the save with "请输入扣款备注"; a blank line is left out', async () => {
    svc.route(YJ, { yjList: [] }).route(YJ_SAVE, ok(null))
    await open(Deposit, { orderCode: 'GD1' })
    await m.screen.find('input[placeholder="请输入扣款金额"]').setValue('30')
    // The total counts an amount whether or not its line has a remark, which is why the save must
    // stop here: dropping the line would make the saved sum differ from the one shown.
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计30.00')
    await tapButton('保 存')
    expect(ui.toasts).toEqual([{ title: '请输入扣款备注', icon: 'none' }])
    expect(svc.calls(YJ_SAVE)).toHaveLength(0)
    // Clearing the amount makes the line blank on both sides, so it no longer stops the save and
    // is left out of the body.
    await m.screen.find('input[placeholder="请输入扣款金额"]').setValue('')
    await tapButton('保 存')
    expect(svc.bodies(YJ_SAVE)).toEqual([{ orderCode: 'GD1', yjList: [], bjkkList: [] }])
  })
})

describe('the amounts of a deposit save', () => {
  // what the service would refuse is refused on the screen first, in its words, and not counted
  it.each([
    ['a line', '.5', '保洁费：扣款金额不正确', 'input[placeholder="请输入扣款金额"]'],
    ['a line', '1.005', '保洁费：扣款金额不正确', 'input[placeholder="请输入扣款金额"]'],
    ['a line', '1000000', '保洁费：扣款金额不能超过999999.99', 'input[placeholder="请输入扣款金额"]'],
    ['an item', '-1000000', '扣款金额须在-999999.99到999999.99之间', '.deposit__pay-field input'],
    ['an item', '.5', '扣款金额不正确', '.deposit__pay-field input'],
  ])('%s typed %j stops the save with %j, keeping what was typed', async (_where, typed, message, selector) => {
    svc.route(YJ, { yjList: [{ id: 1, costName: '门禁卡', checkNum: 2, unitPrice: '50.00', refundNum: 2, refundPay: '0.00' }], bjkkList: [] }).route(YJ_SAVE, ok(null))
    await open(Deposit, { orderCode: 'GD1' })
    // The remark is filled in the item cases as well; that line then has an empty amount, which
    // counts 0, so the toast can only come from the item.
    await m.screen.find('input[placeholder="请输入扣款备注"]').setValue('保洁费')
    await m.screen.find(selector).setValue(typed)
    // A refused amount counts 0, so the total stays at 0.00 although the field still shows what
    // was typed.
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计0.00')
    await tapButton('保 存')
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(svc.calls(YJ_SAVE)).toHaveLength(0)
    expect((m.screen.find(selector).element as HTMLInputElement).value).toBe(typed)
  })

  it('the largest amount goes out', async () => {
    svc.route(YJ, { yjList: [] }).route(YJ_SAVE, ok(null))
    await open(DepositNew, { orderCode: 'GD1' })
    await m.screen.find('input[placeholder="请输入扣款备注"]').setValue('保洁费')
    // The bound itself is allowed: 999999.99 is sent here, while 1000000 is refused in the table
    // above.
    await m.screen.find('input[placeholder="请输入扣款金额"]').setValue('999999.99')
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计999999.99')
    await tapButton('保 存')
    expect(svc.bodies(YJ_SAVE)).toEqual([{ orderCode: 'GD1', yjList: [], bjkkList: [{ remark: '保洁费', payable: '999999.99' }] }])
  })
})

describe('the new deposit form', () => {
  it('shows the deposit paid, counts the loaded items without showing them, and sends no items', async () => {
    svc
      .route(YJ, { yjList: [{ id: 1, costName: '门禁卡', checkNum: 1, unitPrice: '50.00', refundNum: 0, refundPay: '50.00' }], bjkkList: [], yj: '2500.00' })
      .route(YJ_SAVE, ok(null))
    await open(DepositNew, { orderCode: 'GD1' })
    expect((m.screen.find('.deposit__paid input').element as HTMLInputElement).value).toBe('2500.00')
    expect(m.screen.find('.deposit__item').exists()).toBe(false)
    // The 50.00 is the charge of the loaded item, which this form counts but does not draw.
    expect(m.screen.find('.qv-deductions__total').text()).toBe('押金扣款合计50.00')
    await m.screen.find('input[placeholder="请输入扣款备注"]').setValue('换锁')
    await tapButton('保 存')
    // The counted item is still not sent: yjList goes out empty. The line with a remark and no
    // amount is kept, with its amount as an empty string.
    expect(svc.bodies(YJ_SAVE)).toEqual([{ orderCode: 'GD1', yjList: [], bjkkList: [{ remark: '换锁', payable: '' }] }])
  })

  it('an absent deposit shows 0', async () => {
    // The reply has no item or line lists either, so the form must also open on an empty object.
    svc.route(YJ, {})
    await open(DepositNew, { orderCode: 'GD1' })
    expect((m.screen.find('.deposit__paid input').element as HTMLInputElement).value).toBe('0')
  })
})
