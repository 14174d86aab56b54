import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { setStorage } from '@/platform/storage'
import { fakeService, networkError, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { ui } from '@/test/fakeUi'
import { device } from '@/test/fakeDevice'
import { store } from '@/store'
import RoomInFix from './roomInFix.vue'
import { TEXT_FIELDS } from '@domain/limits'

const shrink = vi.hoisted(() => ({ shrinkImage: vi.fn((f: Blob) => Promise.resolve(f)) }))
const uploader = vi.hoisted(() => ({ uploadImage: vi.fn(() => Promise.resolve('https://photos.example/photos/20270105/c.jpg')) }))
vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))
vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
vi.mock('@/platform/image', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/image')>()), ...shrink }))
vi.mock('@/platform/oss', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/oss')>()), ...uploader }))

const TREE = '/api/app/repair/getTree'
const ITEM = '/api/app/refund/orderReairDetails'
const SAVE = '/api/app/refund/createOrderReair'

const tree = [
  { id: 1, repairName: '卫生间', childList: [{ id: 101, repairName: '水龙头', childList: null }] },
  { id: 5, repairName: '门窗', childList: null },
]
const item = {
  contractCode: 'PS1',
  repairParentCategoryId: '3',
  repairParentCategoryName: '卧室',
  repairCategoryId: '121',
  repairCategoryName: '灯具',
  linkman: '王芳',
  linkphone: '13900000000',
  description: '灯罩破裂',
  payablePay: '150.00',
  appointmentTime: '2027-01-05T02:00:00.000Z',
  preImages: 'https://s/a.jpg;https://s/b.jpg',
}

let svc: FakeService
let m: MountedScreen
type Vm = { form: Record<string, unknown>; tree: unknown[]; save(): Promise<void>; addPicture(): void }
const vm = () => m.screen.vm as unknown as Vm
const open = async (params: Record<string, unknown>) => {
  m = await mountScreen(RoomInFix, { path: 'pages/roomInFix/roomInFix', title: '创建报修', params, belowOffers: ['reloadList'] })
  await flushPromises()
}

beforeEach(() => {
  setStorage('person', { realname: '张伟', phone: '13800000001', photo: '', userCode: 'QV0001' })
  // a first-level entry without children is off the schema; another service may send one
  svc = fakeService().route(TREE, ok(tree)).route(SAVE, ok(null)).route(ITEM, item)
})

describe('the repair item form', () => {
  it('type 2 at 123: "创建破损", the steward\'s own name and phone, the tree without null children, source 3 and no contract code', async () => {
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    expect(svc.bodies(TREE)).toEqual([{ repairArea: 1 }])
    expect(svc.calls(ITEM)).toHaveLength(0)
    expect(vm().tree).toEqual([{ id: 1, repairName: '卫生间', childList: [{ id: 101, repairName: '水龙头' }] }, { id: 5, repairName: '门窗' }])
    expect(m.screen.findAll('input').filter((i) => (i.element as HTMLInputElement).disabled)).toHaveLength(0)
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    await vm().save()
    expect(svc.bodies(SAVE)).toEqual([
      { linkman: '张伟', linkphone: '13800000001', description: '', appointmentTimeStr: '2027-01-05 10:00:00', source: 3, repairCategoryId: 5, preImages: '', payablePay: '35.5', orderCode: 'GD1', contractCode: null },
    ])
    expect(ui.toasts).toContainEqual({ title: '保存成功', icon: 'success', mask: true })
    expect(m.belowCalls).toEqual(['reloadList'])
  })

  it('the name and the description stop at the lengths the service takes and are saved up to them', async () => {
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    const { linkman, description } = TEXT_FIELDS.damageItem
    const name = m.screen.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '姓名')
    await name?.find('input').setValue('张'.repeat(linkman.max + 1))
    await m.screen.find('textarea').setValue('漏'.repeat(description.max + 1))
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    await vm().save()
    expect(svc.bodies(SAVE)).toEqual([expect.objectContaining({ linkman: '张'.repeat(linkman.max), description: '漏'.repeat(description.max) })])
  })

  it('a second tap on "保存" while the first is on its way or after it is saved, before going back, saves nothing more', async () => {
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    vi.useFakeTimers()
    const held = svc.hold(SAVE)
    const first = vm().save()
    await vm().save()
    held.release()
    await flushPromises()
    const again = vm().save()
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([first, again])
    expect(svc.calls(SAVE)).toHaveLength(1)
    expect(m.belowCalls).toEqual(['reloadList'])
    expect(m.paths()).toEqual(['pages/test/below'])
  })

  it('a save tried again after a lost reply or a refusal carries the same Idempotency-Key; the next form another', async () => {
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    svc.queue(SAVE, networkError(), refuse('扣款金额不正确'))
    await vm().save()
    await vm().save()
    expect(vm().form).toMatchObject({ area: '门窗', payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    await vm().save()
    expect(ui.toasts.map((t) => t.title)).toEqual(['扣款金额不正确', '保存成功'])
    const keys = svc.calls(SAVE).map((c) => c.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(keys).size).toBe(1)
    expect(new Set(svc.bodies(SAVE).map((b) => JSON.stringify(b))).size).toBe(1)

    m.unmount()
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '35.5', appointmentTime: '2027-01-05 10:00:00' })
    await vm().save()
    expect(svc.last(SAVE)?.headers['idempotency-key']).not.toBe(keys[0])
  })

  it('type 110 at 124: the item loaded, its time shown whole, its pictures in the grid; only the amount is open; no picture can be added', async () => {
    await open({ orderCode: 'GD1', orderStatus: 124, type: 110, contractCode: 'PS1' })
    expect(svc.bodies(ITEM)).toEqual([{ contractCode: 'PS1' }])
    expect(vm().form).toMatchObject({ area: '卧室-灯具', linkman: '王芳', appointmentTime: '2027-01-05 10:00:00', payablePay: '150.00' })
    expect(m.screen.findAll('.qv-picture-grid__item')).toHaveLength(2)
    const editable = m.screen.findAll('input').filter((i) => !(i.element as HTMLInputElement).disabled)
    expect(editable.map((i) => i.attributes('placeholder'))).toEqual(['请输入金额'])
    await m.screen.find('.qv-add-tile').trigger('click')
    expect(ui.toasts).toEqual([{ title: '不能上传图片', icon: 'none' }])
    expect(device.pickImage).not.toHaveBeenCalled()
    vm().form.payablePay = '120'
    await vm().save()
    const [body] = svc.bodies(SAVE) as Array<Record<string, unknown>>
    // changing the amount alone keeps the item's photos
    expect(body).toMatchObject({ contractCode: 'PS1', source: 3, repairCategoryId: '121', payablePay: '120', preImages: 'https://s/a.jpg;https://s/b.jpg' })
    // a change is no creation: no key, so a later change after a lost reply is not refused as another form's
    expect(svc.last(SAVE)?.headers).not.toHaveProperty('idempotency-key')
  })

  it('a picture added while the item is still loading stays, after the item\'s own, and is saved with them', async () => {
    store.commit('OSS', { uploadImageUrl: 'https://photos.example/', AccessKeySecret: 's', OSSAccessKeyId: 'k', timeout: 3600 })
    device.pickImage.mockResolvedValue(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'p.jpg', { type: 'image/jpeg' }))
    const held = svc.hold(ITEM)
    await open({ orderCode: 'GD1', orderStatus: 123, type: 110, contractCode: 'PS1' })
    await m.screen.find('.qv-add-tile').trigger('click')
    await flushPromises()
    expect(m.screen.findAll('.qv-picture-grid__item')).toHaveLength(1)
    held.release()
    await flushPromises()
    expect(vm().form).toMatchObject({ linkman: '王芳', payablePay: '150.00' })
    expect(m.screen.findAll('.qv-picture-grid__item')).toHaveLength(3)
    await vm().save()
    expect(svc.bodies(SAVE)).toMatchObject([{ preImages: 'https://s/a.jpg;https://s/b.jpg;https://photos.example/photos/20270105/c.jpg' }])
  })

  it.each([
    [{ linkman: '' }, '请输入姓名'],
    [{ linkphone: '' }, '请输入手机号'],
    [{ linkphone: '1390000000' }, '手机号码不正确'],
    [{ linkphone: '10900000000' }, '手机号码不正确'],
    [{ linkphone: '11900000000' }, '手机号码不正确'],
    [{ area: '', areaArr: [] }, '请选择报修区域'],
    [{ payablePay: '' }, '请输入扣款金额'],
    [{ payablePay: '.5' }, '扣款金额不正确'],
    [{ payablePay: '1.005' }, '扣款金额不正确'],
    [{ payablePay: '-1' }, '扣款金额不正确'],
    [{ payablePay: '1e3' }, '扣款金额不正确'],
    [{ payablePay: '1000000' }, '扣款金额不能超过999999.99'],
    [{ appointmentTime: '' }, '请选择时间'],
  ])('refuses %j with "%s" and sends nothing', async (change, message) => {
    await open({ orderCode: 'GD1', orderStatus: 123, type: 2 })
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '1', appointmentTime: '2027-01-05 10:00:00' }, change)
    await vm().save()
    expect(ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(svc.calls(SAVE)).toHaveLength(0)
  })

  it('type 1 from a check-in: its one item asked for by the order\'s code, saved with source 2', async () => {
    svc.route(ITEM, {})
    await open({ orderCode: 'GD2', contractCode: 'HT2', type: 1, post_id: '9' })
    expect(svc.bodies(ITEM)).toEqual([{ contractCode: 'HT2' }])
    Object.assign(vm().form, { area: '门窗', areaArr: [{ label: '门窗', value: 5 }], payablePay: '0', appointmentTime: '2027-01-05 10:00:00' })
    await vm().save()
    expect(svc.bodies(SAVE)).toMatchObject([{ source: 2, contractCode: 'HT2', orderCode: 'GD2' }])
  })
})
