// The forms' drafts, on real screens over a fake service: what is typed is kept per steward as it
// is typed, offered back when the same order's form opens again, cleared by a save, dropped when
// the order has moved on; and the unhappy paths of the piece itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { back } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { storage } from '@/platform/storage'
import { store } from '@/store'
import { findDraft, keepDraft, setDraftClock } from '@/store/drafts'
import { fakeService, ok } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { loginRecord } from '@/test/records'
import { tapButton } from '@/test/taps'
import { ui } from '@/test/fakeUi'
import EnergyCost from '@/pages/roomOutVerify/energyCost.vue'
import WarehouseOut from '@/pages/warehouseOut/warehouseOut.vue'
import Repairs from '@/pages/repair/repairs.vue'
import { RESTORE_TITLE } from './draft'

// Vitest lifts this call above the imports, so the screens and `useDraft` get the fake
// `showModal`, and the modals they open land in the `ui.modals` read below.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

const NY = '/api/app/refund/houseRefundNyDetails'
const NY_SAVE = '/api/app/refund/houseRefundNyUpdate'
const OUT = '/api/app/warehouse/refund'
const readings = { waterMeterFirstNum: '10.5', waterMeterLastNum: '12.25', electricityFeesFirstNum: '1', electricityFeesLastNum: '2', gasFirstNum: '1', gasLastNum: '2', recycledWaterMeterFirstNum: '1', recycledWaterMeterLastNum: '2' }
const energyAt = (orderStatus: number) => ({ orderCode: 'GD1', current: 0, orderStatus })
/**
 * Has to equal the place the energy form builds for order GD1, since the tests read and plant
 * drafts under this key without going through the screen.
 */
const readingsPlace = { screen: 'energyCost', order: 'GD1' }

let svc: FakeService
let m: MountedScreen
const login = (userCode: string) => store.commit('UPDATE_USERINFO', loginRecord({ token: `t-${userCode}`, userCode }))
/**
 * Mounts a new screen each time, after taking down the one before, so edits held in memory are
 * gone and whatever comes back was read from the kept draft. The flush lets the record arrive and
 * an already settled answer to the question be applied.
 */
async function open(component: Component, params: Record<string, unknown>): Promise<void> {
  m?.unmount()
  m = await mountScreen(component, { params, belowOffers: ['reloadList'] })
  await flushPromises()
}
const value = (name: string) => (m.screen.find(`input[name="${name}"]`).element as HTMLInputElement).value
/**
 * The list grows over a whole test and `open` does not empty it, so a count that stays the same
 * after another `open` means nothing new was asked.
 */
const offers = () => ui.modals.filter((d) => d.title === RESTORE_TITLE)

afterEach(() => {
  setDraftClock(null)
  vi.restoreAllMocks()
})

beforeEach(() => {
  svc = fakeService().route(NY, readings).route(NY_SAVE, ok(null))
  login('U1')
})

describe('a form\'s draft', () => {
  it('is kept as it is typed, offered back on the same order\'s form ("恢复" puts it back), and gone once saved', async () => {
    // typed at 23:50 in the community, whatever the phone's zone
    setDraftClock(() => Date.UTC(2026, 11, 25, 15, 50))
    await open(EnergyCost, energyAt(123))
    await m.screen.find('input[name="waterMeterLastNum"]').setValue('13.5')
    // The route's number 123 is kept as the string '123', and the one changed field is stored
    // without the rest of the record.
    expect(findDraft(readingsPlace)).toMatchObject({ status: '123', fields: { waterMeterLastNum: '13.5' } })
    expect(offers()).toHaveLength(0)

    // the app starts again (a reload, a crash, a new login) and the steward opens the same form
    await open(EnergyCost, energyAt(123))
    // 15:50 UTC is 23:50 at UTC+8, and month 11 of `Date.UTC` is December; `restoreText` cuts the
    // year and the seconds off, which leaves "12-25 23:50".
    expect(offers()).toEqual([{ title: RESTORE_TITLE, content: '12-25 23:50 填写的内容尚未提交', confirmText: '恢复', cancelText: '放弃' }])
    expect(value('waterMeterLastNum')).toBe('13.5')
    expect(value('waterMeterFirstNum')).toBe('10.5')

    // Timers stand still from before the save, so the checks that follow run while the saved
    // screen is still there.
    vi.useFakeTimers()
    await tapButton(m.screen, '保 存')
    // The whole form goes out, with the edit laid over the record: 13.5 in place of 12.25, the
    // other readings as they were loaded.
    expect(svc.bodies(NY_SAVE)).toEqual([{ ...readings, waterMeterLastNum: '13.5', orderCode: 'GD1' }])
    expect(findDraft(readingsPlace)).toBeNull()
    // what was sent stays in view while the screen goes; typing then, or a second tap, keeps nothing and sends nothing
    expect(value('waterMeterLastNum')).toBe('13.5')
    // The edit still enters the form, but `clear()` has set `saved`, so `persist` returns before
    // it writes a draft.
    await m.screen.find('input[name="gasLastNum"]').setValue('3')
    await tapButton(m.screen, '保 存')
    expect(svc.calls(NY_SAVE)).toHaveLength(1)
    expect(findDraft(readingsPlace)).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()

    await open(EnergyCost, energyAt(123))
    // Still the one question from the second visit: this third visit found no draft to ask about.
    expect(offers()).toHaveLength(1)
    expect(value('waterMeterLastNum')).toBe('12.25')
  })

  it('"放弃" shows the service\'s record and drops the draft', async () => {
    await open(EnergyCost, energyAt(123))
    await m.screen.find('input[name="gasLastNum"]').setValue('7')
    // Answers the coming question with "放弃", so `recordCame` takes its `dropDraft` branch and the
    // field falls back to the record's 2.
    ui.answer = false
    await open(EnergyCost, energyAt(123))
    expect(offers()).toHaveLength(1)
    expect(value('gasLastNum')).toBe('2')
    expect(findDraft(readingsPlace)).toBeNull()
  })

  it('goes to nobody else: another steward on the phone is offered nothing, and the first one still is', async () => {
    await open(EnergyCost, energyAt(123))
    await m.screen.find('input[name="gasLastNum"]').setValue('7')
    // Changes the steward without touching the kept draft, which has to survive U2's visit for U1
    // to be asked again below.
    login('U2')
    await open(EnergyCost, energyAt(123))
    expect(offers()).toHaveLength(0)
    expect(value('gasLastNum')).toBe('2')
    login('U1')
    await open(EnergyCost, energyAt(123))
    expect(offers()).toHaveLength(1)
    expect(value('gasLastNum')).toBe('7')
  })

  it('is dropped, not offered, once its order has moved on to another status', async () => {
    await open(EnergyCost, energyAt(123))
    await m.screen.find('input[name="gasLastNum"]').setValue('7')
    // The draft carries '123' and the order now says '124'; `recordCame` compares them before it
    // opens the question, so the draft goes unasked.
    await open(EnergyCost, energyAt(124))
    expect(offers()).toHaveLength(0)
    expect(value('gasLastNum')).toBe('2')
    expect(findDraft(readingsPlace)).toBeNull()
  })

  it('whose record comes after the steward went back is not offered over the screen now shown, and waits for the next visit', async () => {
    keepDraft(readingsPlace, { status: '123', fields: { gasLastNum: '7' }, pictures: {} })
    // Held before the screen mounts, so that the record can be let through after `back()`;
    // `onTop()` is then false when `recordCame` reaches it, and it returns with the draft
    // untouched.
    const held = svc.hold(NY)
    m = await mountScreen(EnergyCost, { params: energyAt(123), belowOffers: ['reloadList'] })
    await back()
    held.release()
    await flushPromises()
    expect(offers()).toHaveLength(0)
    expect(findDraft(readingsPlace)?.fields).toEqual({ gasLastNum: '7' })
  })

  it('asked about, then left with a back: the question closes with the screen and the draft stays for the next visit', async () => {
    keepDraft(readingsPlace, { status: '123', fields: { gasLastNum: '7' }, pictures: {} })
    let answer!: (take: boolean) => void
    // A promise left pending keeps the question open, with `recordCame` waiting inside `showModal`
    // until the test settles it.
    ui.answer = new Promise((resolve) => (answer = resolve))
    await open(EnergyCost, energyAt(123))
    expect(offers()).toHaveLength(1)
    await back()
    // False is also what "放弃" gives, so the answer alone cannot tell the two apart. The `onTop()`
    // check after the question is what keeps this from dropping the draft.
    answer(false)
    await flushPromises()
    expect(findDraft(readingsPlace)?.fields).toEqual({ gasLastNum: '7' })
  })

  it('asked about while the record comes again leaves the service\'s record in place whatever the answer', async () => {
    const record = (n: string) => ({ workDTO: { orderStatus: 323, orderDetailsType: 32 }, workCode: 'CK1', repairAmount: n, repairDescribe: '', electricityNums: '' })
    svc.route(`${OUT}/details`, record('0'))
    let answer!: (take: boolean) => void
    ui.answer = new Promise((resolve) => (answer = resolve))
    // The order key has the form `draftOrder` gives a code followed by an absent one: 'CK1' and ''
    // joined by a slash make 'CK1/'.
    keepDraft({ screen: 'warehouseOut', order: 'CK1/' }, { status: '323', fields: { repairAmount: '50' }, pictures: {} })
    await open(WarehouseOut, { orderCode: 'CK1' })
    expect(offers()).toHaveLength(1)
    svc.route(`${OUT}/details`, record('20'))
    // Brings the record a second time: `loads` goes from 1 to 2, and as the form was already
    // offered its draft, that pass drops the draft at once.
    await m.screen.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // The first pass wakes up holding load 1 while `loads` is 2, so it returns before `restore`;
    // otherwise 50 would cover the fresh 20.
    answer(true)
    await flushPromises()
    expect((m.screen.find('input').element as HTMLInputElement).value).toBe('20')
    expect(findDraft({ screen: 'warehouseOut', order: 'CK1/' })).toBeNull()
  })

  it('with storage full or broken: the typing stays on the screen and goes out, and nothing is offered later', async () => {
    // Makes each write report failure without throwing, and stays in force through the second
    // `open`, until `afterEach` restores it.
    vi.spyOn(storage, 'set').mockReturnValue(false)
    await open(EnergyCost, energyAt(123))
    await m.screen.find('input[name="gasLastNum"]').setValue('7')
    expect(value('gasLastNum')).toBe('7')
    await tapButton(m.screen, '保 存')
    expect(svc.bodies(NY_SAVE)).toEqual([expect.objectContaining({ gasLastNum: '7' })])
    await open(EnergyCost, energyAt(123))
    expect(offers()).toHaveLength(0)
  })

  it('of a form of no order (the repair report) gives back its texts and uploaded pictures, never the phone\'s own', async () => {
    svc.route('/api/app/repair/getTree', [])
    await open(Repairs, {})
    await m.screen.find('textarea').setValue('水龙头漏水')
    expect(findDraft({ screen: 'repairs', order: '' })?.fields).toEqual({ texts: '水龙头漏水' })
    // Replaces the typed draft with one that also holds pictures, one uploaded and one a blob URL,
    // which stops working once the page that made it is gone. The status is null because no order
    // stands behind this form.
    keepDraft({ screen: 'repairs', order: '' }, { status: null, fields: { texts: '水龙头漏水' }, pictures: { fileList: ['https://photos.example/a.jpg', 'blob:https://app/1'] } })
    await open(Repairs, {})
    expect(offers()).toHaveLength(1)
    expect((m.screen.find('textarea').element as HTMLTextAreaElement).value).toBe('水龙头漏水')
    expect(m.screen.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://photos.example/a.jpg'])
  })
})
