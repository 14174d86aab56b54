/*
 * Checks the frame around a work-order screen: which parts it draws, in what order, and what it
 * passes on from the order card. Each test mounts a small host that makes a one-record list and
 * hands it to OrderScreen with the slots under test. The list loads asynchronously, so each test
 * flushes promises before it looks at the page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Slots } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList } from '@/components/PagedList'
import OrderScreen from './OrderScreen.vue'
import type { OrderScreenHeader } from './types'

const header: OrderScreenHeader = {
  typeLabel: '库房租赁',
  statusLabel: '待验收',
  lines: [
    { label: '工单编号：', value: 'KF1' },
    { label: '联系电话：', value: '13800000000', phone: true },
  ],
}

/** A screen over a one-record list, drawing its sections and bar through the frame. */
function screen(props: { header?: OrderScreenHeader | null; flatBar?: boolean }, slots: Partial<Record<'default' | 'bar', () => unknown>>) {
  const Screen = defineComponent({
    setup() {
      // Made in `setup`, outside the render function, so that drawing again keeps the same list.
      const list = usePagedList(async () => [{}], { locked: true })
      return () => h(OrderScreen<object>, { list, ...props }, slots as Slots)
    },
  })
  return mount(Screen)
}

describe('OrderScreen', () => {
  it('draws the order card, then the sections, then the gap above the bar', async () => {
    const w = screen({ header }, { default: () => h('p', { class: 'section' }, '验房信息'), bar: () => h('button', '验房') })
    await flushPromises()
    // `findAll` returns elements in page order, whatever the order in the selector, so the first
    // class of each gives the real sequence.
    const parts = w.findAll('.qv-order-screen__card, .section, .qv-order-screen__gap, .qv-order-screen__bar').map((e) => e.classes()[0])
    expect(parts).toEqual(['qv-order-screen__card', 'section', 'qv-order-screen__gap', 'qv-order-screen__bar'])
    expect(w.find('.qv-order-header__type').text()).toBe('库房租赁')
    expect(w.find('.qv-order-header__status').text()).toBe('待验收')
    expect(w.findAll('.qv-order-header__line').map((l) => l.text())).toEqual(['工单编号：KF1', '联系电话：13800000000'])
  })

  it('no card without a header; no bar without bar content', async () => {
    const w = screen({ header: null }, { default: () => h('p', { class: 'section' }) })
    await flushPromises()
    expect(w.find('.qv-order-screen__card').exists()).toBe(false)
    expect(w.find('.qv-order-screen__bar').exists()).toBe(false)
    expect(w.find('.section').exists()).toBe(true)
  })

  it('tells the card\'s telephone tap as `call` with the number, and places nothing itself', async () => {
    const w = screen({ header }, {})
    await flushPromises()
    await w.find('.qv-order-header__phone').trigger('click')
    // Read from OrderScreen, not from the mounted host: the event must be passed up from the
    // header inside it.
    expect(w.findComponent(OrderScreen).emitted('call')).toEqual([['13800000000']])
  })

  it.each([
    [false, false],
    [true, true],
  ])('flatBar %s: the bar drops its shadow %s', async (flatBar, flat) => {
    // The bar needs slot content here, as without it there is no bar to carry the class.
    const w = screen({ header, flatBar }, { bar: () => h('button', '维修完成') })
    await flushPromises()
    expect(w.find('.qv-order-screen__bar').classes('qv-order-screen__bar--flat')).toBe(flat)
  })
})
