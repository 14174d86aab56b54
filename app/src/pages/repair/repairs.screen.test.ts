import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker, Picker, PickerGroup, TimePicker } from 'vant'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { removeStorage, setStorage } from '@/platform/storage'
import { fakeService, networkError, ok, refuse } from '@/test/fakeService'
import type { FakeService } from '@/test/fakeService'
import { toastTitles, ui } from '@/test/fakeUi'
import type { Picture } from '@/utils'
import { TEXT_FIELDS } from '@domain/limits'
import Repairs from './repairs.vue'

vi.mock(import('@/platform/ui'), () => import('@/test/fakeUi'))

// The device: a pick that uploads appends the next photo's URL to the list it was given.
const dev = vi.hoisted(() => ({ picks: 0, gate: null as Promise<void> | null }))
vi.mock('@/mixins/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/mixins/device')>()
  return {
    ...real,
    useDevice: (lists: Record<string, Ref<Picture[]>>) => ({
      ...real.useDevice(lists),
      deviceMessage: async (action: string) => {
        if (action !== 'SELECT_IMAGE') return
        dev.picks += 1
        const n = dev.picks
        if (dev.gate) await dev.gate
        lists.fileList.value = [...lists.fileList.value, { url: `https://s/p${n}.jpg` }]
      },
      look: vi.fn(),
    }),
  }
})

const TREE = '/api/app/repair/getTree'
const ROOM = '/api/app/assetsInfo/list'
const CREATE = '/api/app/repair/create'

const indoorTree = [
  { id: 1, repairName: '卫生间', childList: [{ id: 101, repairName: '水龙头' }, { id: 102, repairName: '马桶' }] },
  { id: 2, repairName: '厨房', childList: [{ id: 111, repairName: '下水管' }] },
  { id: 3, repairName: '阳台', childList: [] },
]
const publicTree = [{ id: 6, repairName: '楼道', childList: [{ id: 201, repairName: '楼道灯' }] }]

let svc: FakeService
let mounted: MountedScreen
const screen = (): VueWrapper => mounted.screen

async function open(): Promise<void> {
  mounted = await mountScreen(Repairs, { path: 'pages/repair/repairs', title: '报修' })
  await flushPromises()
}

const field = (label: string) => {
  const f = screen().findAll('.van-field').find((w) => w.find('.van-field__label').text() === label)
  if (!f) throw new Error(`no field ${label}`)
  return f
}
const input = (label: string) => field(label).find('input, textarea')
async function type(label: string, text: string): Promise<void> {
  await input(label).setValue(text)
  await flushPromises()
}
const value = (label: string) => (input(label).element as HTMLInputElement).value
const tab = async (label: string) => {
  const t = screen().findAll('.qv-segmented__item').find((w) => w.text() === label)
  await t?.trigger('click')
  await flushPromises()
}
const timeText = () => screen().find('.repairs__time').text()
const submit = async () => {
  await screen().find('.repairs__submit').trigger('click')
  await flushPromises()
}
const matches = () => screen().findAll('.repairs__match').map((w) => w.text())

async function chooseTime(date: string[], time: string[]): Promise<void> {
  await screen().find('.repairs__row').trigger('click')
  await flushPromises()
  mounted.stack.findComponent(DatePicker).vm.$emit('update:modelValue', date)
  mounted.stack.findComponent(TimePicker).vm.$emit('update:modelValue', time)
  await flushPromises()
  mounted.stack.findComponent(PickerGroup).vm.$emit('confirm')
  await flushPromises()
}

async function chooseRoom(text: string, name: string): Promise<void> {
  await type('房间号:', text)
  const m = screen().findAll('.repairs__match').find((w) => w.text() === name)
  await m?.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  dev.picks = 0
  dev.gate = null
  setStorage('person', { realname: '林晓', phone: '13800000001', userCode: 'U1' })
  svc = fakeService()
    .route(TREE, (call) => ((call.body as { repairArea: number }).repairArea === 2 ? publicTree : indoorTree))
    .route(ROOM, (call) => {
      const q = (call.body as { roomName: string }).roomName
      return [
        { roomName: `3栋${q}`, roomCode: `R-${q}` },
        { roomName: `5栋${q}`, roomCode: `S-${q}` },
      ]
    })
    .route(CREATE, { orderCode: 'BX1', contractCode: 'RC1' })
})

describe('repair report form, opening', () => {
  it('loads the indoor tree and fills both contacts from the stored person', async () => {
    await open()
    expect(svc.bodies(TREE)).toEqual([{ repairArea: 1 }])
    expect(screen().findAll('.qv-segmented__item').map((t) => t.text())).toEqual(['室内报修', '公区报修'])
    expect(screen().find('.qv-segmented__item--on').text()).toBe('室内报修')
    expect([value('联系人:'), value('电　话:'), value('房间号:'), value('设　备:')]).toEqual(['林晓', '13800000001', '', '卫生间 - 水龙头'])
    expect(input('房间号:').attributes('placeholder')).toBe('请输入房间号')
    expect(timeText()).toBe('请选择')
    expect(screen().find('.repairs__time--unset').exists()).toBe(true)
    expect(screen().find('textarea').attributes('placeholder')).toBe('请输入内容')
    expect(screen().find('.repairs__add').text()).toBe('拍照上传')
    expect(screen().find('.repairs__add .van-icon-photograph').exists()).toBe(true)
    expect(screen().find('.repairs__submit').text()).toBe('立刻维修')
    await tab('公区报修')
    expect([value('联系人:'), value('电　话:'), value('区　域:')]).toEqual(['林晓', '13800000001', '楼道 - 楼道灯'])
    expect(screen().text()).not.toContain('房间号:')
  })

  it('without a stored person the contacts start empty', async () => {
    removeStorage('person')
    await open()
    expect([value('联系人:'), value('电　话:')]).toEqual(['', ''])
  })
})

describe('contacts', () => {
  it('the name keeps ideographs and letters, the phone its digits; leaving a bad phone says so and keeps it', async () => {
    await open()
    await type('联系人:', '王5小-明x')
    expect(value('联系人:')).toBe('王小明x')
    await type('电　话:', '128-0000-0001')
    expect(value('电　话:')).toBe('12800000001')
    await input('电　话:').trigger('blur')
    expect(toastTitles()).toEqual(['请输入有效的手机号码'])
    expect(value('电　话:')).toBe('12800000001')
    await type('电　话:', '')
    await input('电　话:').trigger('blur')
    expect(toastTitles()).toHaveLength(1)
  })

  it('each tab keeps its own contact and time; the description and the pictures are shared', async () => {
    await open()
    await type('联系人:', '张三')
    await chooseTime(['2027', '01', '05'], ['10', '00', '00'])
    await screen().find('textarea').setValue('水龙头漏水')
    await screen().find('.repairs__add').trigger('click')
    await flushPromises()
    await tab('公区报修')
    expect(svc.bodies(TREE)).toEqual([{ repairArea: 1 }, { repairArea: 2 }])
    expect(value('联系人:')).toBe('林晓')
    expect(timeText()).toBe('请选择')
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('水龙头漏水')
    expect(screen().findAll('.qv-picture-grid__item')).toHaveLength(1)
    await tab('室内报修')
    expect(value('联系人:')).toBe('张三')
    expect(timeText()).toBe('2027-01-05 10:00:00')
    expect(screen().find('.repairs__time--unset').exists()).toBe(false)
  })

  it('typing on the public-area tab changes its own contact only; each tab shows its own rows', async () => {
    await open()
    const labels = () => screen().findAll('.van-field__label').map((l) => l.text())
    expect(labels()).toEqual(['联系人:', '电　话:', '房间号:', '设　备:'])
    await tab('公区报修')
    expect(labels()).toEqual(['联系人:', '电　话:', '区　域:'])
    await type('联系人:', '李四')
    await type('电　话:', '139')
    await input('电　话:').trigger('blur')
    expect(toastTitles()).toEqual(['请输入有效的手机号码'])
    await tab('室内报修')
    expect([value('联系人:'), value('电　话:')]).toEqual(['林晓', '13800000001'])
    await tab('公区报修')
    expect([value('联系人:'), value('电　话:')]).toEqual(['李四', '139'])
  })
})

describe('category picker', () => {
  it('moving the first column starts the second at its top and refills it; an empty second column shows "无"', async () => {
    await open()
    await field('设　备:').trigger('click')
    const picker = mounted.stack.findComponent(Picker)
    picker.vm.$emit('change', { columnIndex: 1, selectedValues: [0, 1] })
    await flushPromises()
    expect(value('设　备:')).toBe('卫生间 - 马桶')
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [1, 1] })
    await flushPromises()
    expect(value('设　备:')).toBe('厨房 - 下水管')
    expect((picker.props('columns') as Array<Array<{ text: string }>>)[1].map((o) => o.text)).toEqual(['下水管'])
    picker.vm.$emit('confirm', { selectedValues: [2, 0] })
    await flushPromises()
    expect(value('设　备:')).toBe('阳台 - 无')
  })

  it('a tab tap while a tree is on its way ends with the tree of the tab shown', async () => {
    const held = svc.hold(TREE)
    await open()
    await tab('公区报修')
    // refused as a duplicate while the indoor tree is pending
    expect(svc.calls(TREE)).toHaveLength(1)
    held.release()
    await flushPromises()
    expect(svc.bodies(TREE)).toEqual([{ repairArea: 1 }, { repairArea: 2 }])
    expect(value('区　域:')).toBe('楼道 - 楼道灯')
  })

  it('a failed tree load leaves the earlier columns of that tab', async () => {
    await open()
    svc.queue(TREE, refuse('服务繁忙'))
    await tab('室内报修')
    expect(toastTitles()).toEqual(['服务繁忙'])
    expect(value('设　备:')).toBe('卫生间 - 水龙头')
  })
})

describe('room search', () => {
  it('typing searches, a match sets the room; editing the text after keeps the chosen code', async () => {
    await open()
    await type('房间号:', '12')
    expect(svc.bodies(ROOM)).toEqual([{ roomName: '12' }])
    expect(matches()).toEqual(['3栋12', '5栋12'])
    await screen().findAll('.repairs__match')[1].trigger('click')
    await flushPromises()
    expect(value('房间号:')).toBe('5栋12')
    expect(matches()).toEqual([])
    await type('房间号:', '')
    expect(matches()).toEqual([])
    await chooseTime(['2027', '01', '05'], ['10', '00', '00'])
    await submit()
    expect(svc.last(CREATE)?.body).toMatchObject({ roomCode: 'S-12' })
  })

  it('a search answered after a match was chosen does not open the list again', async () => {
    await open()
    await type('房间号:', '1')
    const held = svc.hold(ROOM)
    await type('房间号:', '12')
    await screen().findAll('.repairs__match')[0].trigger('click')
    await flushPromises()
    held.release()
    await flushPromises()
    expect(matches()).toEqual([])
    expect(value('房间号:')).toBe('3栋1')
  })

  it('a failed search keeps the previous matches', async () => {
    await open()
    await type('房间号:', '1')
    svc.queue(ROOM, refuse('查询失败'))
    await type('房间号:', '12')
    expect(matches()).toEqual(['3栋1', '5栋1'])
  })
})

describe('pictures', () => {
  it('at four pictures the add tile goes; deleting one brings it back', async () => {
    await open()
    for (let i = 0; i < 4; i++) {
      await screen().find('.repairs__add').trigger('click')
      await flushPromises()
    }
    expect(screen().findAll('.qv-picture-grid__item')).toHaveLength(4)
    expect(screen().find('.repairs__add').exists()).toBe(false)
    await screen().findAll('.qv-picture-grid__remove')[1].trigger('click')
    expect(screen().find('.repairs__add').exists()).toBe(true)
  })

  it('a second tap while a photo uploads picks nothing more', async () => {
    let open_!: () => void
    dev.gate = new Promise((r) => (open_ = r))
    await open()
    await screen().find('.repairs__add').trigger('click')
    await screen().find('.repairs__add').trigger('click')
    open_()
    await flushPromises()
    expect(dev.picks).toBe(1)
    expect(screen().findAll('.qv-picture-grid__item')).toHaveLength(1)
  })
})

describe('submit', () => {
  async function fillIndoor(): Promise<void> {
    await chooseRoom('1203', '3栋1203')
    await chooseTime(['2027', '01', '05'], ['10', '00', '00'])
  }

  it('a grey button still submits: the first failed check shows its toast and nothing is sent', async () => {
    await open()
    expect(screen().find('.repairs__submit--ready').exists()).toBe(false)
    await submit()
    expect(toastTitles()).toEqual(['请输入并选择房间号'])
    await type('电　话:', '1380000000')
    await submit()
    expect(toastTitles().at(-1)).toBe('请输入有效的手机号码')
    await type('电　话:', '13800000001')
    await chooseRoom('1203', '3栋1203')
    await submit()
    expect(toastTitles().at(-1)).toBe('请选择预约维修时间')
    await tab('公区报修')
    await submit()
    expect(toastTitles().at(-1)).toBe('请选择预约维修时间')
    expect(svc.calls(CREATE)).toHaveLength(0)
  })

  it('an indoor report with two photos: the request, "预约成功！" with one button, then back', async () => {
    await open()
    await fillIndoor()
    await screen().find('.repairs__add').trigger('click')
    await screen().find('.repairs__add').trigger('click')
    await flushPromises()
    await screen().find('textarea').setValue('漏水')
    expect(screen().find('.repairs__submit--ready').exists()).toBe(true)
    await submit()
    expect(svc.bodies(CREATE)).toEqual([
      {
        roomCode: 'R-1203',
        appointmentTime: '2027-01-05 10:00:00',
        repairArea: 1,
        description: '漏水',
        reportImages: 'https://s/p1.jpg,https://s/p2.jpg',
        preImages: 'https://s/p1.jpg;https://s/p2.jpg',
        repairCategoryId: 101,
        linkman: '林晓',
        linkphone: '13800000001',
        source: 1,
      },
    ])
    expect(ui.modals).toEqual([expect.objectContaining({ title: '预约成功！', showCancel: false })])
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })

  it('each text stops at the length the service takes, so a long one is sent whole up to it and never refused for its length', async () => {
    await open()
    await type('房间号:', '1'.repeat(TEXT_FIELDS.repairReport.roomName.max + 10))
    expect(value('房间号:')).toHaveLength(TEXT_FIELDS.repairReport.roomName.max)
    expect(svc.bodies(ROOM).at(-1)).toEqual({ roomName: '1'.repeat(TEXT_FIELDS.repairReport.roomName.max) })
    await fillIndoor()
    await type('联系人:', '林'.repeat(TEXT_FIELDS.repairReport.linkman.max + 5))
    // a character outside the basic plane counts one, as the service counts it
    await screen().find('textarea').setValue('😀'.repeat(TEXT_FIELDS.repairReport.description.max + 1))
    await flushPromises()
    await submit()
    expect(svc.bodies(CREATE)).toEqual([
      expect.objectContaining({ linkman: '林'.repeat(TEXT_FIELDS.repairReport.linkman.max), description: '😀'.repeat(TEXT_FIELDS.repairReport.description.max) }),
    ])
  })

  it('a public-area report sends no roomCode at all and empty picture texts', async () => {
    await open()
    await tab('公区报修')
    await chooseTime(['2027', '01', '06'], ['09', '30', '00'])
    await submit()
    const body = svc.last(CREATE)?.body as Record<string, unknown>
    expect(body).not.toHaveProperty('roomCode')
    expect(body).toMatchObject({ repairArea: 2, repairCategoryId: 201, reportImages: '', preImages: '', appointmentTime: '2027-01-06 09:30:00' })
  })

  it.each([
    { why: 'a reply without data shows "错误"', reply: ok(false), toast: '错误' },
    { why: 'a refusal shows the service\'s words', reply: refuse('预约时间已过'), toast: '预约时间已过' },
  ])('$why and keeps the form', async ({ reply, toast }) => {
    await open()
    await fillIndoor()
    await screen().find('textarea').setValue('漏水')
    svc.queue(CREATE, reply)
    await submit()
    expect(toastTitles().at(-1)).toBe(toast)
    expect(ui.modals).toEqual([])
    expect(mounted.paths()).toEqual(['pages/test/below', 'pages/repair/repairs'])
    expect(value('房间号:')).toBe('3栋1203')
    expect(timeText()).toBe('2027-01-05 10:00:00')
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('漏水')
  })

  it('a report sent again after a lost reply or an unfiled answer carries the same Idempotency-Key; the next form another', async () => {
    await open()
    await fillIndoor()
    svc.queue(CREATE, networkError(), ok(false))
    for (let i = 0; i < 3; i++) await submit()
    expect(ui.modals).toEqual([expect.objectContaining({ title: '预约成功！' })])
    const keys = svc.calls(CREATE).map((c) => c.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(keys).size).toBe(1)

    mounted.unmount()
    await open()
    await fillIndoor()
    await submit()
    expect(svc.last(CREATE)?.headers['idempotency-key']).not.toBe(keys[0])
  })

  it('a second tap while the report is on its way sends nothing more', async () => {
    await open()
    await fillIndoor()
    const held = svc.hold(CREATE)
    await submit()
    await submit()
    held.release()
    await flushPromises()
    expect(svc.calls(CREATE)).toHaveLength(1)
  })

  it('a back while the success dialog shows leaves once, not twice', async () => {
    let answer!: (v: boolean) => void
    ui.answer = new Promise((r) => (answer = r))
    await open()
    await fillIndoor()
    await submit()
    await mounted.stack.vm.$nextTick()
    const { back } = await import('@/platform/navigator')
    await back()
    answer(false)
    await flushPromises()
    expect(mounted.paths()).toEqual(['pages/test/below'])
  })
})
