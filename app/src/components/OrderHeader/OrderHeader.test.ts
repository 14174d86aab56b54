/*
 * Mounts OrderHeader with labels and lines, checks the text drawn, and checks that only a tap on
 * the telephone line is told to the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderHeader from './OrderHeader.vue'

/**
 * Shared by the tests: a line without a value must show its label alone, and the telephone is a
 * number here, to show that `call` carries text.
 */
const lines = [
  { label: '工单编号：', value: 'WO-21' },
  { label: '入住房间：', value: undefined },
  { label: '联系电话：', value: 13800000001, phone: true },
]

describe('OrderHeader', () => {
  it('shows the detail-type badge, the lines and the status label it is given', () => {
    const w = mount(OrderHeader, { props: { typeLabel: '车位租赁', statusLabel: '待挂牌', lines } })
    expect(w.find('.qv-order-header__type').text()).toBe('车位租赁')
    expect(w.findAll('.qv-order-header__line').map((l) => l.text())).toEqual(['工单编号：WO-21', '入住房间：', '联系电话：13800000001'])
    expect(w.find('.qv-order-header__status').text()).toBe('待挂牌')
  })

  it('without labels (dictionaries not loaded yet), badge and status are empty', () => {
    const w = mount(OrderHeader, { props: { lines } })
    // The elements are still there, only empty; `text()` would throw on a missing one.
    expect(w.find('.qv-order-header__type').text()).toBe('')
    expect(w.find('.qv-order-header__status').text()).toBe('')
  })

  it('a tap on the telephone line tells `call` with its number as text; other lines tell nothing', async () => {
    const w = mount(OrderHeader, { props: { lines } })
    await w.findAll('.qv-order-header__line')[0].trigger('click')
    expect(w.emitted('call')).toBeUndefined()
    await w.find('.qv-order-header__phone').trigger('click')
    expect(w.emitted('call')).toEqual([['13800000001']])
  })
})
