/*
 * Mounts the repair detail screen on a fake service and checks what the steward sees and what is
 * sent. Each test sets the replies, opens the screen, taps a button by its label, then reads the
 * request bodies, the toasts, the page stack and the rendered text. The service is replaced before
 * every test and the mounted screen by every open(), so replies for the first load must be set
 * before open() and those for a later action after it or before the tap. The cases run from
 * display through cancelling and late replies to accepting and evaluating.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { Rate } from 'vant'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import { buttonLabels, tapButton } from '@/test/taps'
import RepairDetail from './repair_detail.vue'
import { TEXT_FIELDS } from '@domain/limits'

// Vitest hoists these mocks above the imports, so the screen and this test share one fake module:
// the toasts and previews the screen triggers are the ones read here through ui and device.
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))

const DETAIL = '/api/app/repair/details'
const CANCEL = '/api/app/repair/cancel'
const CONFIRM = '/api/app/repair/confirmComplete'
const EVALUATE = '/api/app/repair/evaluate'

/**
 * A report that can still be cancelled. The top-level status (2) decides the buttons and sections,
 * while workDTO.orderStatus (72) picks the status label from the dictionary. The overrides are
 * spread last and shallowly, so passing workDTO replaces the whole object.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    contractCode: 'RC1',
    workDTO: { orderStatus: 72, receiveTime: '2026-12-23 09:00:00' },
    roomName: '3栋1单元1203',
    linkman: '林晓',
    linkphone: '13800000001',
    appointmentTime: '2026-12-24 10:00:00',
    repairParentCategoryName: '卫生间',
    repairCategoryName: '水龙头',
    description: '漏水',
    preImages: 'https://s/a.jpg;https://s/b.jpg',
    postImages: '',
    status: 2,
    consumableList: [],
    ...over,
  }
}

let svc: FakeService
let mounted: MountedScreen
/**
 * A function rather than a value, because open() assigns mounted anew; a wrapper captured earlier
 * would point at no screen or at an old one.
 */
const screen = (): VueWrapper => mounted.screen
const lines = () => screen().findAll('.detail__line').map((l) => l.text())
const buttons = () => buttonLabels(screen())
const tap = (label: string) => tapButton(screen(), label)

/**
 * Resolves once pending promises have settled, so with an ordinary reply the record is already
 * shown. With a held reply it returns while the screen is still waiting.
 */
async function open(): Promise<void> {
  mounted = await mountScreen(RepairDetail, { path: 'pages/my_repair/repair_detail', params: { id: 'RC1' } })
  await flushPromises()
}

beforeEach(() => {
  // The labels are filled in before mounting; without the entry for 72 the head could not show
  // "待上门".
  mutations.initData({ workOrderStatus: { 72: '待上门', 74: '待验收', 76: '已完成' } })
  svc = fakeService().route(DETAIL, record())
})

describe('report detail, what it shows', () => {
  it('asks by the report\'s contractCode alone and shows the head and the report, first level as the area', async () => {
    await open()
    expect(svc.bodies(DETAIL)).toEqual([{ contractCode: 'RC1' }])
    expect(lines()).toEqual([
      '工单编号:RC1',
      '接单日期:2026-12-23 09:00:00',
      '入住房间:3栋1单元1203',
      '联系人:林晓',
      '联系电话:13800000001',
      '预约上门时间:2026-12-24 10:00:00',
      '报修区域:卫生间',
      '维修分类:水龙头',
      '报修描述:漏水',
      '报修图片:',
    ])
    expect(screen().find('.detail__status').text()).toBe('待上门')
    // The two items come from one preImages string split at ";".
    expect(screen().findAll('.detail__pictures--pre .qv-picture-grid__item')).toHaveLength(2)
    expect(screen().find('.qv-picture-grid__remove').exists()).toBe(false)
    expect(buttons()).toEqual(['维修取消'])
  })

  it('a tap on a picture previews that picture alone', async () => {
    await open()
    await screen().findAll('.detail__pictures--pre .qv-picture-grid__thumb')[1].trigger('click')
    // The list holds the second picture alone, so a preview of the whole grid would fail here.
    expect(device.previewImages).toHaveBeenCalledWith(['https://s/b.jpg'])
  })

  it('before the record is in, the labels show without values and no action', async () => {
    // The reply must be held before opening, since the screen asks for the record as it opens.
    // Between open() and release() the test sees the unloaded state, where no status is known and
    // so no action is offered.
    const held = svc.hold(DETAIL)
    await open()
    expect(lines()[0]).toBe('工单编号:')
    expect(buttons()).toEqual([])
    held.release()
    await flushPromises()
    expect(buttons()).toEqual(['维修取消'])
  })

  it('without report pictures: "暂无报修图片"', async () => {
    svc.route(DETAIL, record({ preImages: '' }))
    await open()
    expect(screen().find('.detail__empty').text()).toContain('暂无报修图片')
  })

  it.each([
    { status: 1, buttons: ['维修取消'], after: false, evaluation: false },
    { status: 3, buttons: ['维修取消'], after: false, evaluation: false },
    { status: 4, buttons: ['确认验收'], after: true, evaluation: false },
    { status: 5, buttons: [], after: false, evaluation: false },
    { status: 6, buttons: ['提交评价'], after: true, evaluation: true },
    { status: 7, buttons: [], after: false, evaluation: false },
  ])('status $status offers $buttons', async ({ status, buttons: want, after, evaluation }) => {
    // Every row gets an after-repair picture, so where that section is absent it is the status
    // that hides it, not a lack of pictures.
    svc.route(DETAIL, record({ status, postImages: 'https://s/c.jpg' }))
    await open()
    expect(buttons()).toEqual(want)
    expect(screen().find('.detail__table').exists()).toBe(after)
    expect(screen().find('.detail__pictures--post').exists()).toBe(after)
    expect(screen().find('.detail__evaluation').exists()).toBe(evaluation)
  })

  it('the consumables: price after "￥" as given, "是"/"否"', async () => {
    svc.route(
      DETAIL,
      record({
        status: 4,
        consumableList: [
          { consumableName: '水龙头', nums: 1, price: '35.5', isPay: true },
          { consumableName: '胶带', nums: 2, price: 0.125, isPay: false },
        ],
      }),
    )
    await open()
    const rows = screen().findAll('.detail__table tr').map((r) => r.findAll('th,td').map((c) => c.text()))
    // The price 0.125 keeps its three decimals, so rounding to two places would break this. Prices
    // come both as text and as a number.
    expect(rows).toEqual([
      ['耗材名称', '数量', '单价', '需支付'],
      ['水龙头', '1', '￥35.5', '是'],
      ['胶带', '2', '￥0.125', '否'],
    ])
    expect(screen().find('.detail__pictures--post').exists()).toBe(false)
    // The one empty note belongs to the after-repair pictures: record() leaves postImages empty
    // but has two pictures from before the repair.
    expect(screen().findAll('.detail__empty').map((e) => e.text())).toEqual(['暂无报修图片'])
  })
})

describe('cancel', () => {
  it('"取消成功", then back after 1000 ms; the button is gone meanwhile', async () => {
    await open()
    // Only setTimeout is faked, and only after the screen has opened, so the wait before going
    // back is moved by hand while promises still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.route(CANCEL, true)
    await tap('维修取消')
    expect(svc.bodies(CANCEL)).toEqual([{ contractCode: 'RC1' }])
    expect(ui.toasts).toEqual([{ title: '取消成功', icon: 'success', mask: true }])
    // With the button gone at once, the steward cannot send a second cancel during the wait.
    expect(buttons()).toEqual([])
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000: the screen is still on
    // the stack before the last step and gone after it.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/test/below', 'pages/my_repair/repair_detail'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })

  // Two ways to fail: a reply that succeeds but carries false gets the general "错误", while a
  // refusal shows the service's own message. In both the button stays, so the steward can try
  // again.
  it.each([
    { why: 'no data', reply: ok(false), toast: '错误' },
    { why: 'a refusal', reply: refuse('已接单，无法取消'), toast: '已接单，无法取消' },
  ])('$why: the toast and the screen stays', async ({ reply, toast }) => {
    await open()
    svc.queue(CANCEL, reply)
    await tap('维修取消')
    expect(ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(buttons()).toEqual(['维修取消'])
    expect(mounted.paths()).toHaveLength(2)
  })

  it('a back during the 1000 ms does not go back a second time', async () => {
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.route(CANCEL, true)
    await tap('维修取消')
    const { back } = await import('@/platform/navigator')
    // The steward leaves while the screen's own timer is still pending. When it fires at 1000 ms,
    // the stack must be as this back left it.
    await back()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })
})

describe('a reply after the steward went back', () => {
  it.each([
    ['维修取消', CANCEL, 2],
    ['确认验收', CONFIRM, 4],
  ])('%s: nothing is toasted on the screen below, nothing loads for the screen that is gone', async (label, path, status) => {
    svc.route(DETAIL, record({ status }))
    await open()
    svc.route(path, true)
    // The success is set up first and then held, so what arrives after the steward has left is a
    // reply that would normally raise a toast and, for accepting, load the record again.
    const held = svc.hold(path)
    await tap(label)
    const { back } = await import('@/platform/navigator')
    await back()
    held.release()
    await flushPromises()
    expect(svc.calls(path)).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    // The single detail call is the one from opening the screen.
    expect(svc.calls(DETAIL)).toHaveLength(1)
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })
})

describe('accept and evaluate', () => {
  it('accepting shows "验收完成" and loads again; status 6 brings the card with 4 stars each', async () => {
    svc.route(DETAIL, record({ status: 4 }))
    await open()
    // The route for the record changes only after the first load: the screen opens with status 4,
    // and the load that follows accepting finds 6.
    svc.route(CONFIRM, true).route(DETAIL, record({ status: 6 }))
    await tap('确认验收')
    expect(svc.bodies(CONFIRM)).toEqual([{ contractCode: 'RC1', signImages: '' }])
    expect(ui.toasts).toEqual([{ title: '验收完成', icon: 'success', mask: true }])
    expect(svc.calls(DETAIL)).toHaveLength(2)
    // This record carries no evaluateTime and no stars, so the four 4s are the starting values.
    expect(screen().findAllComponents(Rate).map((r) => r.props('modelValue'))).toEqual([4, 4, 4, 4])
    expect(screen().findAll('.detail__aspect-label').map((l) => l.text())).toEqual(['服务态度:', '守时响应:', '着装礼仪:', '维修能力:'])
    expect(screen().find('textarea').attributes('placeholder')).toBe('写出您的感受，让更多小伙伴了解我吧！')
  })

  it('no text: "请输入评价" and nothing sent; stars tapped and text survive a failed send and a reload', async () => {
    svc.route(DETAIL, record({ status: 6 }))
    await open()
    await tap('提交评价')
    expect(ui.toasts.map((t) => t.title)).toEqual(['请输入评价'])
    expect(svc.calls(EVALUATE)).toHaveLength(0)
    // The event is emitted on the second Rate directly, which stands for punctuality; the expected
    // stars are therefore 4, 2, 4, 4.
    screen().findAllComponents(Rate)[1].vm.$emit('update:modelValue', 2)
    await screen().find('textarea').setValue('准时')
    svc.queue(EVALUATE, refuse('评价失败'))
    await tap('提交评价')
    await mounted.showAgain()
    // The second load brings an unevaluated record, which must not overwrite what the steward has
    // entered.
    expect(svc.calls(DETAIL)).toHaveLength(2)
    expect(screen().findAllComponents(Rate).map((r) => r.props('modelValue'))).toEqual([4, 2, 4, 4])
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('准时')
  })

  it('evaluating sends the four stars under their wire names; the evaluated record turns the card read-only', async () => {
    svc.route(DETAIL, record({ status: 6 }))
    await open()
    screen().findAllComponents(Rate)[0].vm.$emit('update:modelValue', 5)
    screen().findAllComponents(Rate)[3].vm.$emit('update:modelValue', 3)
    await screen().find('textarea').setValue('很满意')
    // Both replies are in place before the tap, so a load that follows the send finds the
    // evaluated record. Its evaluateTime is what removes the button and locks the stars.
    svc.route(EVALUATE, true).route(
      DETAIL,
      record({ status: 6, evaluateTime: '2026-12-25 08:00:00', serviceAttitude: 5, punctualrResponse: 4, dressingEtiquette: 4, maintenanceCapability: 3, evaluate: '很满意' }),
    )
    await tap('提交评价')
    // The first star was set to 5 and the last to 3; the two untouched aspects go out as 4. The
    // keys must match the wire spelling exactly, punctualrResponse included.
    expect(svc.bodies(EVALUATE)).toEqual([
      { contractCode: 'RC1', serviceAttitude: 5, punctualrResponse: 4, dressingEtiquette: 4, maintenanceCapability: 3, evaluate: '很满意' },
    ])
    expect(ui.toasts).toEqual([{ title: '评价成功', icon: 'success', mask: true }])
    expect(buttons()).toEqual([])
    expect(screen().findAllComponents(Rate).every((r) => r.props('readonly'))).toBe(true)
    expect(screen().find('.detail__comment-text').text()).toBe('很满意')
  })

  it('a long evaluation stops at the length the service takes and is sent whole up to it', async () => {
    svc.route(DETAIL, record({ status: 6 })).route(EVALUATE, true)
    await open()
    const max = TEXT_FIELDS.repairEvaluation.evaluate.max
    // Setting the value from code is not limited by a maxlength attribute, so the 20 extra
    // characters do reach the screen and must be cut there.
    await screen().find('textarea').setValue('好'.repeat(max + 20))
    await tap('提交评价')
    expect(svc.bodies(EVALUATE)).toEqual([expect.objectContaining({ evaluate: '好'.repeat(max) })])
  })

  it('an evaluated report shows the stars that were sent, not the defaults', async () => {
    svc.route(DETAIL, record({ status: 6, evaluateTime: '2026-12-25 08:00:00', serviceAttitude: 1, punctualrResponse: 2, dressingEtiquette: 3, maintenanceCapability: 5, evaluate: '一般' }))
    await open()
    // None of the four values is the default 4 and no two are alike, so a default left in place or
    // two swapped aspects would show.
    expect(screen().findAllComponents(Rate).map((r) => r.props('modelValue'))).toEqual([1, 2, 3, 5])
    expect(screen().find('.detail__comment-text').text()).toBe('一般')
    expect(screen().find('textarea').exists()).toBe(false)
  })
})
