/*
 * Mounts OrderCardLines inside a clickable parent and checks the text drawn for a record's fields
 * and where a tap ends up. The device module is replaced before the component loads, so a tap on
 * the telephone reaches a spy. Each test builds its own card with its own list of openings, while
 * the spy is shared and cleared between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { WorkOrderRecord } from '@/api/types'
import type { CardLine } from './types'

/**
 * Hoisted with `vi.mock`, so the object exists by the time the mock factory returns it.
 */
const device = vi.hoisted(() => ({ deviceMessage: vi.fn(async () => {}) }))
vi.mock('@/mixins/device', () => device)
const { default: OrderCardLines } = await import('./OrderCardLines.vue')

// The expected times stand eight hours ahead of the record's UTC strings (02:30Z reads 10:30);
// without a fixed zone they would depend on the machine.
beforeAll(() => {
  // the phone's local time is China's
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})
// Clears the recorded calls only; the exact call counts below would otherwise include taps from
// earlier tests.
beforeEach(() => {
  vi.clearAllMocks()
})

const repair: WorkOrderRecord = {
  id: 7,
  orderCode: 'GD7',
  contractCode: 'HT7',
  orderDetailsType: 7,
  orderStatus: 72,
  addressName: '3栋1单元107',
  linkman: '住户7',
  linkphone: '13800000007',
  repairParentCategoryName: '卫生间',
  repairCategoryName: '水龙头',
  description: '一直滴水',
  appointmentTime: '2026-12-03T02:30:00.000Z',
  createTime: '2026-11-30T01:05:09.000Z',
}
/**
 * Not the record's own field order: `linkphone` comes after `appointmentTime`, so the drawn order
 * must come from this list.
 */
const all: CardLine[] = ['addressName', 'linkman', 'repairParentCategoryName', 'repairCategoryName', 'description', 'appointmentTime', 'linkphone', 'createTime']

/** A card that opens on a tap, holding the lines. */
function card(record: WorkOrderRecord, lines: readonly CardLine[]) {
  const opened: number[] = []
  const wrapper = mount(
    defineComponent({
      // A click that bubbles out of a line lands here, so `opened` stays empty only when the line
      // stops it.
      setup: () => () => h('div', { class: 'card', onClick: () => opened.push(record.id) }, [h(OrderCardLines, { record, lines })]),
    }),
  )
  const texts = () => wrapper.findAll('.qv-list-card__line').map((l) => l.text())
  return { wrapper, opened, texts }
}

describe('OrderCardLines', () => {
  it('shows the asked lines in the asked order, times in local time', () => {
    expect(card(repair, all).texts()).toEqual([
      '入住房间：3栋1单元107',
      '联系人：住户7',
      '报修区域：卫生间',
      '报修物件：水龙头',
      '报修描述：一直滴水',
      '预约时间：2026-12-03 10:30:00',
      '联系电话：13800000007',
      '创建时间：2026-11-30 09:05:09',
    ])
    expect(card(repair, ['linkphone', 'addressName']).texts()).toEqual(['联系电话：13800000007', '入住房间：3栋1单元107'])
  })

  it.each([
    { what: 'absent', value: undefined },
    { what: 'null', value: null },
    { what: 'empty', value: '' },
  ])('a field that is $what shows its label followed by nothing', ({ value }) => {
    // The times are blank too, so a date that cannot be parsed must not reach the screen as text.
    const bare = { id: 1, orderCode: 'GD1', contractCode: 'HT1', orderDetailsType: 11, orderStatus: 113, addressName: value, linkman: value, linkphone: value, appointmentTime: value, createTime: value }
    expect(card(bare as unknown as WorkOrderRecord, ['addressName', 'linkman', 'linkphone', 'appointmentTime', 'createTime']).texts()).toEqual([
      '入住房间：',
      '联系人：',
      '联系电话：',
      '预约时间：',
      '创建时间：',
    ])
  })

  it('a tap on the telephone calls the contact and does not open the card; the other lines open it', async () => {
    const { wrapper, opened } = card(repair, ['addressName', 'linkphone'])
    await wrapper.find('.qv-list-card__line--phone').trigger('click')
    expect(device.deviceMessage).toHaveBeenCalledExactlyOnceWith('call', '13800000007')
    expect(opened).toEqual([])
    await wrapper.findAll('.qv-list-card__line')[0].trigger('click')
    expect(opened).toEqual([7])
    // Still one call: the tap on the address opened the card and dialled nothing.
    expect(device.deviceMessage).toHaveBeenCalledTimes(1)
  })

  it('the telephone number is the underlined part of its line', () => {
    const phone = card(repair, ['linkphone']).wrapper.find('.qv-list-card__line--phone')
    expect(phone.find('.qv-list-card__label').text()).toBe('联系电话：')
    expect(phone.find('.qv-list-card__phone').text()).toBe('13800000007')
  })
})
