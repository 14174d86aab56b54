/*
 * Checks the roommate approval screen: which parts it shows for a record, what each decision
 * sends, and where the steward ends up afterwards. `beforeEach` routes a pending record and an
 * accepting decision reply, and a test overrides either before mounting. Choices are mostly made
 * by calling the component's own methods through `vm()`, while toasts are read from the fake UI. A
 * successful decision goes back only after a delay, so the tests that follow it switch to fake
 * timers once the screen is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { back } from '@/platform/navigator'
import { mountScreen, pushTestScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { getStorage } from '@/platform/storage'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import MyRoommate from './myRoommate.vue'
import { TEXT_FIELDS } from '@domain/limits'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const DETAILS = '/api/app/memberRoommate/details'
const DECIDE = '/api/app/memberRoommate/updateRoommateType'

/**
 * A pending record (1101) with both documents filled in and no pass-card choice. The overrides are
 * spread last and win over the defaults.
 */
const mate = (over: Record<string, unknown> = {}) => ({
  data: { userName: '王芳', relation: '子女', roomName: '3栋1单元1203', userPhone: '13900000000', idCard: '110105', birthCertificate: 'https://s/b.jpg', householdRegister: 'https://s/h.jpg', roommateType: 1101, reason: '', isPassCard: null, ...over },
})

let svc: FakeService
let m: MountedScreen
/**
 * The part of the component the tests reach into. The cast is unchecked, so a member renamed in
 * the screen fails only when a test runs.
 */
type Vm = { isPassCard: unknown; dateValue: string; reason: string; btnClick(d: 'pass' | 'refuse'): Promise<void>; choosePassCard(a: unknown, i: number): void }
/**
 * Reads `m` on each call, since `fromList` later points it at another component.
 */
const vm = () => m.screen.vm as unknown as Vm
const open = async () => {
  m = await mountScreen(MyRoommate, { path: 'pages/myRoommate/myRoommate', params: { contractCode: 'TZ1' } })
  await flushPromises()
}

beforeEach(() => {
  svc = fakeService().route(DETAILS, mate()).route(DECIDE, ok(null))
})

describe('the roommate approval', () => {
  it('shows only the document the relation calls for', async () => {
    await open()
    expect(svc.bodies(DETAILS)).toEqual([{ contractCode: 'TZ1' }])
    // The record holds both pictures, so hiding the household register depends on the relation 子女
    // and not on a missing address.
    expect(m.screen.text()).toContain('出生证明：')
    expect(m.screen.text()).not.toContain('户口本：')
  })

  // A passed record (1102) shows its expiry, a refused one (1103) its reason, and a pending one
  // both, together with the buttons.
  it.each([
    [1102, true, false, false],
    [1103, false, true, false],
    [1101, true, true, true],
  ])('%i: expiry %s, reason %s, buttons %s', async (roommateType, expiry, reason, buttons) => {
    svc.route(DETAILS, mate({ roommateType }))
    await open()
    // The two labels end in different colons, a plain one here and a full-width one after 原因, and
    // the button text has a space inside; the texts must match exactly.
    expect(m.screen.text().includes('到期时间:')).toBe(expiry)
    expect(m.screen.text().includes('原因：')).toBe(reason)
    expect(m.screen.findAll('button').some((b) => b.text() === '通 过')).toBe(buttons)
  })

  it.each([
    ['no expiry yet: today', undefined, ['2026', '12', '24']],
    ['a stored expiry: that day', '2027-06-30 00:00:00', ['2027', '06', '30']],
    ['a stored expiry gone by: today', '2025-06-30 00:00:00', ['2026', '12', '24']],
  ])('the expiry picker opens on %s, and offers no day before today', async (_what, expireTimeStr, day) => {
    // Month 11 is December, so today is 2026-12-24. Only `Date` is faked; the other timers keep
    // running, and the flushes go on as usual.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30), toFake: ['Date'] })
    svc.route(DETAILS, mate({ expireTimeStr }))
    await open()
    // The placeholder alone isn't enough, because the pass-card field has the same one; the label
    // of the surrounding field decides. If nothing matches, no click happens and the column check
    // fails.
    await m.screen.findAll('input').find((i) => i.attributes('placeholder') === '请选择' && i.element.closest('.van-field')?.textContent?.includes('到期时间'))?.trigger('click')
    await flushPromises()
    const columns = m.screen.findAll('.van-picker-column')
    expect(columns.map((c) => c.find('.van-picker-column__item--selected').text())).toEqual(day)
    expect(columns[0].find('.van-picker-column__item').text()).toBe('2026')
    // Months and days are cut off only within the current year, so the row that opens on 2027 is
    // left out here.
    if (day[0] === '2026') expect(columns.slice(1).map((c) => c.find('.van-picker-column__item').text())).toEqual(['12', '24'])
  })

  it('without a pass-card choice neither decision goes; a refusal needs a reason', async () => {
    await open()
    // The pass-card check comes before the reason check: the first toast asks for the choice, and
    // only once it is made does the refusal ask for a reason.
    await vm().btnClick('pass')
    expect(ui.toasts.at(-1)).toEqual({ title: '请选择是否需要出入证', icon: 'none' })
    vm().choosePassCard({ name: '不需要' }, 0)
    await vm().btnClick('refuse')
    expect(ui.toasts.at(-1)).toEqual({ title: '请填写原因', icon: 'none' })
    expect(svc.calls(DECIDE)).toHaveLength(0)
  })

  it('a reason stops at the length the service takes and is sent up to it', async () => {
    await open()
    vm().choosePassCard({ name: '不需要' }, 0)
    // One character over the limit is typed, and exactly the limit must arrive at the service.
    await m.screen.find('textarea').setValue('因'.repeat(TEXT_FIELDS.roommateDecision.reason.max + 1))
    await vm().btnClick('refuse')
    await flushPromises()
    expect(svc.bodies(DECIDE)).toEqual([expect.objectContaining({ reason: '因'.repeat(TEXT_FIELDS.roommateDecision.reason.max) })])
  })

  it('passes with the pass card and the expiry day at 00:00:00.000 UTC, then goes back to "审批通过"', async () => {
    await open()
    vm().choosePassCard({ name: '需要' }, 1)
    vm().dateValue = '2027-06-30'
    // Faked only after mounting, so that the wait before going back can be moved on by hand below.
    vi.useFakeTimers()
    await vm().btnClick('pass')
    // The day is sent as midnight UTC whatever the local zone, the status goes as text although
    // the record holds a number, and the second option is sent as its position, 1.
    expect(svc.bodies(DECIDE)).toEqual([{ contractCode: 'TZ1', roommateType: '1102', reason: '', expireTimeStr: '2027-06-30T00:00:00.000Z', isPassCard: 1 }])
    expect(ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', mask: true })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // Position 2 is the "审批通过" tab of the orders list, counted from "全部" at 0.
    expect(getStorage('current3')).toBe(2)
    expect(m.paths().at(-1)).toBe('pages/test/below')
  })

  it('a pass without a date sends null; a loaded "不需要" counts as the choice', async () => {
    svc.route(DETAILS, mate({ isPassCard: false }))
    await open()
    expect((m.screen.find('input[placeholder="请选择"]').element as HTMLInputElement).value).toBe('不需要')
    await vm().btnClick('pass')
    // A loaded `false` is an answer, unlike null, and goes back unchanged as `false`. A test for
    // mere truthiness would ask the steward to choose again.
    expect(svc.bodies(DECIDE)).toEqual([{ contractCode: 'TZ1', roommateType: '1102', reason: '', expireTimeStr: null, isPassCard: false }])
  })

  it('a refused decision stays, keeping the inputs', async () => {
    svc.route(DECIDE, refuse('该申请已审批，不能再次审批'))
    await open()
    vm().choosePassCard({ name: '需要' }, 1)
    vm().reason = '材料不全'
    await vm().btnClick('refuse')
    await flushPromises()
    // Without a date a refusal sends an empty text, where a pass sends null.
    expect(svc.bodies(DECIDE)).toEqual([{ contractCode: 'TZ1', roommateType: '1103', reason: '材料不全', expireTimeStr: '', isPassCard: 1 }])
    expect(ui.toasts.map((t) => t.title)).not.toContain('提交成功')
    expect(vm().reason).toBe('材料不全')
    expect(m.paths().at(-1)).toBe('pages/myRoommate/myRoommate')
  })

  it('coming back reloads the record and drops a choice the record does not hold', async () => {
    await open()
    vm().choosePassCard({ name: '需要' }, 1)
    await m.showAgain()
    await flushPromises()
    expect(svc.calls(DETAILS)).toHaveLength(2)
    // The record says null, so the local choice is dropped and has to be made again.
    expect(vm().isPassCard).toBeUndefined()
  })

  /** below → the orders list → the approval, opened from the list. */
  async function fromList() {
    m = await mountScreen({ render: () => null }, {
      path: 'pages/test/list',
      name: 'testList',
      others: [{ path: 'pages/myRoommate/myRoommate', name: 'testMate', title: '', flags: [], component: () => Promise.resolve({ default: MyRoommate }) }],
    })
    await pushTestScreen({ name: 'testMate', params: { contractCode: 'TZ1' } })
    await flushPromises()
    // The mounted root is the list, so `screen` is pointed at the approval on top of it; otherwise
    // `vm()` would reach the wrong component.
    m = { ...m, screen: m.stack.findComponent(MyRoommate) }
    vm().choosePassCard({ name: '需要' }, 1)
  }

  it.each([
    ['a back during the delay', false],
    ['a back before the reply', true],
  ])('%s leaves the list where the steward went back to', async (_what, beforeReply) => {
    await fromList()
    vi.useFakeTimers()
    const held = svc.hold(DECIDE)
    // Not awaited yet: the reply is held, so the decision can't finish until `release` below.
    const deciding = vm().btnClick('pass')
    if (beforeReply) await back()
    held.release()
    await deciding
    if (!beforeReply) await back()
    // Lets the delayed going back come due. If it still ran after the steward had left, it would
    // close the list too, and only the lowest screen would remain.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(m.paths()).toEqual(['pages/test/below', 'pages/test/list'])
    if (beforeReply) expect(ui.toasts.map((t) => t.title)).not.toContain('提交成功')
  })
})
