/*
 * Checks the order card that the lists draw from a record, a choice of lines and an optional
 * status. Taps end in one of two events: `call` with a number from a telephone line, or `open`
 * from the rest, and the two must never fire together. The cases cover the text and order of the
 * lines, the clock for times, the right-hand side, and use by keyboard and screen reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ListRecord } from '@wire/work'
import OrderCard from './OrderCard.vue'
import type { CardLine } from './types'

/**
 * Times are in UTC and fall on the community clock eight hours later: 02:30 reads 10:30 and
 * 01:05:09 reads 09:05:09.
 */
const repair: ListRecord = {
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
  orderType: 7,
  receiveTime: null,
}
const all: CardLine[] = ['addressName', 'linkman', 'repairParentCategoryName', 'repairCategoryName', 'description', 'appointmentTime', 'linkphone', 'createTime']

/**
 * Always fills the action slot, so a card given a status also proves that the status takes the
 * action's place.
 */
function card(record: ListRecord, lines: readonly CardLine[], status?: string) {
  const wrapper = mount(OrderCard, { props: { record, lines, status }, slots: { action: '<button class="take">接 单</button>' } })
  const texts = () => wrapper.findAll('.qv-list-card__line').map((l) => l.text())
  return { wrapper, texts }
}

describe('OrderCard', () => {
  afterEach(() => {
    // Sets the zone back to Asia/Shanghai, because a zone stubbed by one case would otherwise
    // carry over into the next.
    vi.stubEnv('TZ', 'Asia/Shanghai')
  })

  it.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('shows the asked lines in the asked order, times on the community clock on a phone set to %s', (zone) => {
    // Stubbed before the card is mounted, so its times are formatted with the phone in that zone;
    // the expected texts are the same for all three.
    vi.stubEnv('TZ', zone)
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
    // The order comes from `lines`, not from the record: here the telephone stands before the
    // address.
    expect(card(repair, ['linkphone', 'addressName']).texts()).toEqual(['联系电话：13800000007', '入住房间：3栋1单元107'])
  })

  it.each([
    { what: 'absent', value: undefined },
    { what: 'null', value: null },
    { what: 'empty', value: '' },
  ])('a field that is $what shows its label followed by nothing', ({ value }) => {
    // The cast lets null and undefined stand where the record's type may not allow them. A missing
    // time must also give an empty text, not an invalid date.
    const bare = { id: 1, orderCode: 'GD1', contractCode: 'HT1', orderDetailsType: 11, orderStatus: 113, addressName: value, linkman: value, linkphone: value, appointmentTime: value, createTime: value }
    expect(card(bare as unknown as ListRecord, ['addressName', 'linkman', 'linkphone', 'appointmentTime', 'createTime']).texts()).toEqual([
      '入住房间：',
      '联系人：',
      '联系电话：',
      '预约时间：',
      '创建时间：',
    ])
  })

  it('a tap on the telephone tells `call` with the number and does not open the card; the other lines and the status side open it', async () => {
    const { wrapper } = card(repair, ['addressName', 'linkphone'], '待上门')
    await wrapper.find('.qv-list-card__line--phone').trigger('click')
    expect(wrapper.emitted('call')).toEqual([['13800000007']])
    // The telephone line lies inside the card, so its tap must not reach whatever opens the order.
    expect(wrapper.emitted('open')).toBeUndefined()
    await wrapper.findAll('.qv-list-card__line')[0].trigger('click')
    await wrapper.find('.qv-list-card__side').trigger('click')
    // Two taps, two `open` events without a payload; the `call` count below stays at 1, so neither
    // of them dialled.
    expect(wrapper.emitted('open')).toEqual([[], []])
    expect(wrapper.emitted('call')).toHaveLength(1)
  })

  it('with a status: its label and an arrow at the right; without one: the screen\'s action there', () => {
    const withStatus = card(repair, ['addressName'], '待上门').wrapper
    expect(withStatus.find('.qv-list-card__side').text()).toBe('待上门')
    expect(withStatus.find('.qv-list-card__side .van-icon-arrow').exists()).toBe(true)
    expect(withStatus.find('.take').exists()).toBe(false)
    const withAction = card(repair, ['addressName']).wrapper
    expect(withAction.find('.qv-list-card__side').exists()).toBe(false)
    expect(withAction.find('.take').text()).toBe('接 单')
  })

  it('lines the screen wrote itself show as written, among the named ones; a written call line dials its value', async () => {
    // A line is either a field name, which brings its own label, or a label and value shown as
    // given. `call` makes a written line act as a telephone line, and it dials its own value, not
    // the record's `linkphone`.
    const lines = [{ label: '报修人:', value: '林晓' }, 'addressName', { label: '报修电话:', value: '13800000001', call: true }] as const
    const wrapper = mount(OrderCard, { props: { record: repair, lines, status: '待接单' } })
    expect(wrapper.findAll('.qv-list-card__line').map((l) => l.text())).toEqual(['报修人:林晓', '入住房间：3栋1单元107', '报修电话:13800000001'])
    await wrapper.find('.qv-list-card__line--phone').trigger('click')
    expect(wrapper.emitted('call')).toEqual([['13800000001']])
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it.each([
    [undefined, false],
    ['primary', false],
    ['danger', true],
  ] as const)('status tone %s: red %s', (statusTone, red) => {
    const wrapper = mount(OrderCard, { props: { record: repair, lines: ['addressName'], status: '待接单', statusTone } })
    // Only `danger` turns the status red; no tone and `primary` look the same in this respect.
    expect(wrapper.find('.qv-list-card__status').classes('qv-list-card__status--danger')).toBe(red)
  })

  it('openOnCard: a tap anywhere on the card opens it once; the telephone still only dials', async () => {
    const wrapper = mount(OrderCard, { props: { record: repair, lines: ['addressName', 'linkphone'], status: '待接单', openOnCard: true } })
    await wrapper.trigger('click')
    await wrapper.find('.qv-list-card__line').trigger('click')
    await wrapper.find('.qv-list-card__side').trigger('click')
    // One event for each of the three taps. A click on a line or on the side also bubbles to the
    // card, so opening at both levels would count it twice.
    expect(wrapper.emitted('open')).toEqual([[], [], []])
    await wrapper.find('.qv-list-card__line--phone').trigger('click')
    expect(wrapper.emitted('call')).toEqual([['13800000007']])
    expect(wrapper.emitted('open')).toHaveLength(3)
  })

  it('without openOnCard the card\'s own padding opens nothing', async () => {
    const { wrapper } = card(repair, ['addressName'], '待上门')
    // Without `openOnCard` the root is not offered as a button either, in line with its ignoring
    // the tap.
    expect(wrapper.attributes('role')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  // the card is not one button around the telephone's (a button in a button is lost to a screen
  // reader): its status side opens it, named by the whole card, and the telephone line calls
  it.each([false, true])('to assistive technology (openOnCard %s) the card is two buttons, each named and worked by Enter or Space', async (openOnCard) => {
    // Attached to the document because the ids in `aria-labelledby` are looked up with
    // `getElementById`, which does not find elements outside it.
    const wrapper = mount(OrderCard, { props: { record: repair, lines: ['addressName', 'linkphone'], status: '待接单', openOnCard }, attachTo: document.body })
    const buttons = wrapper.findAll('[role="button"]')
    // The order matters: the telephone comes first and the side second, as the destructuring below
    // relies on it.
    expect(buttons.map((b) => b.classes())).toEqual([expect.arrayContaining(['qv-list-card__line--phone']), expect.arrayContaining(['qv-list-card__side'])])
    expect(buttons.every((b) => b.attributes('tabindex') === '0')).toBe(true)
    const [phone, side] = buttons
    // Resolves each id to its text with the white space removed, giving the name a screen reader
    // would build: first the lines, then the status.
    const named = (side.attributes('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ''))
    expect(named).toEqual(['入住房间：3栋1单元107联系电话：13800000007', '待接单'])
    await side.trigger('keydown', { key: 'Enter' })
    await side.trigger('keydown', { key: ' ' })
    await phone.trigger('keydown', { key: 'Enter' })
    // Enter and Space on the side give the two `open` events; Enter on the telephone adds a `call`
    // but no third `open`.
    expect(wrapper.emitted('open')).toEqual([[], []])
    expect(wrapper.emitted('call')).toEqual([['13800000007']])
    // Takes the attached card out of the document, so the next run does not find its elements
    // there.
    wrapper.unmount()
  })

  it('the telephone number is the underlined part of its line', () => {
    // Label and number are separate elements, so that the underline can be put on the number
    // alone.
    const phone = card(repair, ['linkphone']).wrapper.find('.qv-list-card__line--phone')
    expect(phone.find('.qv-list-card__label').text()).toBe('联系电话：')
    expect(phone.find('.qv-list-card__phone').text()).toBe('13800000007')
  })
})
