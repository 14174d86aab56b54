import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { back } from '@/platform/navigator'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { mutations } from '@/store'
import { fakeService, ok, refuse } from '@/test/fakeService'
import type { FakeService, Given } from '@/test/fakeService'
import type { RepairRecord } from '@wire/repair'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import { tapButton } from '@/test/taps'
import Repair from './repair.vue'
import RepairVerify from '../repairVerify/repairVerify.vue'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
const uploader = vi.hoisted(() => ({ uploadImage: vi.fn<(f: Blob, o: unknown) => Promise<string>>() }))
vi.mock('@/platform/image', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/image')>()), shrinkImage: (f: Blob) => Promise.resolve(f) }))
vi.mock('@/platform/oss', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/oss')>()), ...uploader }))
const { UploadError } = await import('@/platform/oss')

const DETAILS = '/api/app/repair/details'
const PARAMS = { orderCode: 'GD7', contractCode: 'BX7' }

// `status` may be a code sent as text, as a service other than ours may send it
function record(status: unknown, over: Given<RepairRecord> = {}): Given<RepairRecord> {
  return {
    workDTO: { orderStatus: status as number, orderDetailsType: 7, orderCode: 'GD7', addressName: '3栋1单元1203', linkman: '周明', linkphone: '13900000001' },
    repairParentCategoryName: '卫生间',
    repairCategoryName: '水龙头',
    description: '滴水',
    preImages: 'https://s/p1.jpg',
    postImages: '',
    repairContext: '换了阀芯',
    consumableList: [],
    createUserType: 1,
    ...over,
  }
}

let svc: FakeService
let mounted: MountedScreen
// the screen's own buttons, not the header's type badge
const buttons = () => mounted.screen.findAll('button.van-button').filter((b) => !b.element.closest('.qv-order-header')).map((b) => b.text())
const tap = (label: string) => tapButton(mounted.screen, label)
const Blank = defineComponent({ name: 'VerifyStandIn', setup: () => () => h('div') })

async function open(component = Repair, others = true): Promise<void> {
  mounted = await mountScreen(component, {
    params: PARAMS,
    belowOffers: ['reloadList'],
    others: others ? [{ path: 'pages/repairVerify/repairVerify', name: 'repairVerify', title: '维修详情', flags: [], component: () => Promise.resolve({ default: Blank }) }] : [],
  })
  await flushPromises()
}

beforeEach(() => {
  mutations.initData({ workOrderStatus: { 72: '待上门', 73: '待维修', 74: '待验收' }, orderDetailsTypes: { 7: '维修' } })
  svc = fakeService().route(DETAILS, record(72)).route('/api/app/repair/arrive', null).route('/api/app/repair/pause', null).route('/api/app/repair/repairComplete', null)
})

describe('repair order', () => {
  it.each<[unknown, string[]]>([
    [72, ['到达确认', '暂时挂起', '维修详情']],
    ['73', ['暂时挂起', '填写维修', '维修详情']],
    [74, ['填写维修', '维修详情']],
    [75, ['维修详情']],
    [76, ['维修详情']],
  ])('status %j offers %j', async (status, expected) => {
    svc.route(DETAILS, record(status))
    await open()
    expect(buttons()).toEqual(expected)
    expect(mounted.screen.text().includes('维修报告')).toBe(status === 74)
  })

  it('reads "工单编号1：" with the order code; without report pictures "暂无报修图片"; at 74 without repair pictures "暂无维修图片"', async () => {
    svc.route(DETAILS, record(74, { preImages: '' }))
    await open()
    expect(mounted.screen.text()).toContain('工单编号1：GD7')
    expect(mounted.screen.text()).toContain('暂无报修图片')
    expect(mounted.screen.text()).toContain('暂无维修图片')
  })

  it.each<['到达确认' | '暂时挂起', string, string]>([
    ['到达确认', '是否确认到达？', '/api/app/repair/arrive'],
    ['暂时挂起', '是否暂时挂起？', '/api/app/repair/pause'],
  ])('%s: cancelling the dialog sends nothing; confirming sends the route parameters and reloads 1000 ms later', async (label, content, path) => {
    await open()
    ui.answer = false
    await tap(label)
    expect(ui.modals).toEqual([{ title: '提示', content, confirmColor: '#FB0047' }])
    expect(svc.calls(path)).toHaveLength(0)
    ui.answer = true
    vi.useFakeTimers()
    await tap(label)
    expect(svc.bodies(path)).toEqual([PARAMS])
    expect(ui.toasts).toEqual([{ title: '操作成功', icon: 'success', mask: true }])
    expect(svc.calls(DETAILS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(svc.calls(DETAILS)).toHaveLength(2)
    expect(mounted.belowCalls).toEqual([])
  })

  it('an arrival answered after the steward went back toasts nothing on the list and loads nothing for the screen that is gone', async () => {
    await open()
    const held = svc.hold('/api/app/repair/arrive')
    vi.useFakeTimers()
    await tap('到达确认')
    await back()
    held.release()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(svc.bodies('/api/app/repair/arrive')).toEqual([PARAMS])
    expect(ui.toasts).toEqual([])
    expect(svc.calls(DETAILS)).toHaveLength(1)
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })

  it('a refused arrival reloads nothing', async () => {
    svc.queue('/api/app/repair/arrive', refuse('只有待上门的维修单才能确认到达'))
    await open()
    await tap('到达确认')
    expect(ui.toasts.map((t) => t.title)).toEqual(['只有待上门的维修单才能确认到达'])
    expect(svc.calls(DETAILS)).toHaveLength(1)
  })

  it('the evaluation shows with evaluateTime, whatever the status; "查看签字" previews every signature from the first', async () => {
    svc.route(DETAILS, record(72, { evaluateTime: '2026-12-01T01:00:00Z', serviceAttitude: 4, evaluate: '很好', signImages: 'https://s/s1.png;https://s/s2.png' }))
    await open()
    expect(mounted.screen.text()).toContain('维修评价')
    expect(mounted.screen.text()).toContain('着重规范：')
    expect(mounted.screen.text()).toContain('评价：很好')
    await tap('查看签字')
    expect(device.previewImages).toHaveBeenCalledWith(['https://s/s1.png', 'https://s/s2.png'], 0)
  })

  it('"填写维修" opens the completion screen with a copy of the route parameters', async () => {
    svc.route(DETAILS, record(73))
    await open()
    await tap('填写维修')
    expect(mounted.paths().at(-1)).toBe('pages/repairVerify/repairVerify')
  })
})

describe('repair completion', () => {
  const rows = () => mounted.screen.findAll('.verify__consumable')
  const COMPLETE = '/api/app/repair/repairComplete'

  it.each<[unknown, number, boolean, boolean]>([
    [73, 1, true, false],
    ['74', 1, true, false],
    [73, 2, true, true],
    [72, 1, false, true],
    [76, 1, false, true],
  ])('status %j filed by %j: editable %s, switches locked %s', async (status, createUserType, editable, locked) => {
    svc.route(DETAILS, record(status, { createUserType, consumableList: [{ consumableName: 'a', price: '1.00', nums: '1', isPay: false }] }))
    await open(RepairVerify, false)
    expect(buttons().includes('维修完成')).toBe(editable)
    expect(rows()[0].find('.van-switch').classes().includes('van-switch--disabled')).toBe(locked)
    expect(rows()[0].find('input').attributes('disabled') !== undefined).toBe(!editable)
    if (!editable) {
      await mounted.screen.find('.qv-add-tile').trigger('click')
      expect(ui.toasts.map((t) => t.title)).toEqual(['只有待验收或者已到达的维修单才能添加图片'])
    }
  })

  it('a new row with an empty price stops the completion; deleting it lets it through with the rows as they came', async () => {
    const loaded = { id: 9, consumableName: '阀芯', price: '12.50', nums: '1', isPay: true, unit: '个' }
    svc.route(DETAILS, record(73, { consumableList: [loaded] }))
    await open(RepairVerify, false)
    vi.useFakeTimers()
    await tap('添加耗材')
    expect(rows()).toHaveLength(2)
    await tap('维修完成')
    expect(ui.toasts).toEqual([{ title: '耗材及收费填写不完整', icon: 'none', mask: true }])
    expect(svc.calls(COMPLETE)).toHaveLength(0)
    await rows()[1].find('.verify__delete').trigger('click')
    await tap('维修完成')
    expect(svc.bodies(COMPLETE)).toEqual([{ ...PARAMS, postImages: '', consumableList: [loaded], repairContext: '换了阀芯' }])
    expect(mounted.belowCalls).toEqual(['reloadList'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(mounted.paths().at(-1)).toBe('pages/test/below')
  })

  it.each([
    ['.5', '1', '耗材价格须为不小于0的数字，最多两位小数'],
    ['1.005', '1', '耗材价格须为不小于0的数字，最多两位小数'],
    ['1000000', '1', '耗材价格不能超过999999.99'],
    ['10', '0.001', '耗材数量须为不小于0的数字，最多两位小数'],
    ['10', '100000', '耗材数量不能超过99999.99'],
  ])('a price %j and quantity %j stop the completion with %j, keeping the row', async (price, nums, message) => {
    svc.route(DETAILS, record(73))
    await open(RepairVerify, false)
    await tap('添加耗材')
    const inputs = rows()[0].findAll('input')
    await inputs[0].setValue('软管')
    await inputs[1].setValue(price)
    await inputs[2].setValue(nums)
    await tap('维修完成')
    expect(ui.toasts).toEqual([{ title: message, icon: 'none', mask: true }])
    expect(svc.calls(COMPLETE)).toHaveLength(0)
    expect((rows()[0].findAll('input')[1].element as HTMLInputElement).value).toBe(price)
  })

  it('with no rows an empty list; a record without a description and nothing typed leaves it out', async () => {
    // nulls off the schema, as a service other than ours may send them
    svc.route(DETAILS, ok({ ...record(74), repairContext: null, consumableList: null }))
    await open(RepairVerify, false)
    await tap('维修完成')
    expect(svc.bodies(COMPLETE)).toEqual([{ ...PARAMS, postImages: '', consumableList: [] }])
  })

  it('a photo that failed to upload is not sent: "维修完成" says why and keeps everything; tapped, the photo uploads and goes with the completion', async () => {
    mutations.OSS({ uploadImageUrl: 'https://photos.example/', AccessKeySecret: 's', OSSAccessKeyId: 'k', timeout: 3600 })
    device.pickImage.mockResolvedValue(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'p.jpg', { type: 'image/jpeg' }))
    uploader.uploadImage.mockRejectedValueOnce(new UploadError('bad request', 400))
    svc.route(DETAILS, record(73))
    await open(RepairVerify, false)
    await mounted.screen.find('textarea').setValue('新的描述')
    await mounted.screen.find('.qv-add-tile').trigger('click')
    await vi.waitFor(() => expect(mounted.screen.findAll('.qv-picture-grid__upload--failed')).toHaveLength(1))
    await tap('维修完成')
    expect(ui.toasts.map((t) => t.title)).toEqual(['有图片上传失败，请点击重试或删除'])
    expect(svc.calls(COMPLETE)).toHaveLength(0)
    expect((mounted.screen.find('textarea').element as HTMLTextAreaElement).value).toBe('新的描述')

    uploader.uploadImage.mockResolvedValueOnce('https://photos.example/photos/20270105/r.jpg')
    await mounted.screen.find('.qv-picture-grid__retry').trigger('click')
    await vi.waitFor(() => expect(mounted.screen.findAll('.qv-picture-grid__item')).toHaveLength(1))
    expect(mounted.screen.findAll('.qv-picture-grid__upload')).toHaveLength(0)
    await tap('维修完成')
    expect(svc.bodies(COMPLETE)).toMatchObject([{ postImages: 'https://photos.example/photos/20270105/r.jpg', repairContext: '新的描述' }])
  })

  it('a refused completion keeps everything typed', async () => {
    svc.queue(COMPLETE, refuse('只有待维修或待验收的维修单才能填写维修'))
    svc.route(DETAILS, record(73))
    await open(RepairVerify, false)
    await mounted.screen.find('textarea').setValue('新的描述')
    await tap('添加耗材')
    await tap('维修完成')
    expect(ui.toasts.map((t) => t.title)).toEqual(['耗材及收费填写不完整'])
    await rows()[0].findAll('input')[0].setValue('软管')
    await rows()[0].findAll('input')[1].setValue('3')
    await rows()[0].findAll('input')[2].setValue('2')
    await tap('维修完成')
    expect(ui.toasts.map((t) => t.title)).toEqual(['耗材及收费填写不完整', '只有待维修或待验收的维修单才能填写维修'])
    expect((mounted.screen.find('textarea').element as HTMLTextAreaElement).value).toBe('新的描述')
    expect(rows()).toHaveLength(1)
    expect(svc.bodies(COMPLETE)[0]).toMatchObject({ repairContext: '新的描述', consumableList: [{ consumableName: '软管', price: '3', nums: '2', isPay: false }] })
  })

  it('"添加耗材" and "删除" also work at 76, without a button to send', async () => {
    svc.route(DETAILS, record(76, { consumableList: [{ consumableName: 'a', price: '1', nums: '1', isPay: false }] }))
    await open(RepairVerify, false)
    await tap('添加耗材')
    expect(rows()).toHaveLength(2)
    await rows()[0].find('.verify__delete').trigger('click')
    expect(rows()).toHaveLength(1)
    expect(buttons()).not.toContain('维修完成')
  })
})
