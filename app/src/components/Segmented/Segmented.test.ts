/*
 * Checks that the control reports taps by index and draws its state from props alone: the parent
 * owns the current index, and the control emits the tapped one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Segmented } from '.'

describe('Segmented', () => {
  it('marks the chosen segment and tells which was tapped', async () => {
    const w = mount(Segmented, { props: { items: ['退租', '入住'], current: 0 } })
    const items = w.findAll('.qv-segmented__item')
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(['true', 'false'])
    await items[1].trigger('click')
    expect(w.emitted('update:current')).toEqual([[1]])
  })

  it('tells of a tap on the chosen segment too (a screen may reload on it)', async () => {
    const w = mount(Segmented, { props: { items: ['室内报修', '公区报修'], current: 0, look: 'bar' } })
    // Segment 0 is already current, so an implementation that emitted only on change would fail
    // here.
    await w.findAll('.qv-segmented__item')[0].trigger('click')
    expect(w.emitted('update:current')).toEqual([[0]])
  })

  it.each([
    [undefined, 'qv-segmented--boxed'],
    ['line', 'qv-segmented--line'],
    ['bar', 'qv-segmented--bar'],
  ] as const)('draws the look %s', (look, cls) => {
    // For the first row the look prop is left out altogether, which tests the default, boxed.
    const w = mount(Segmented, { props: { items: ['内部消息', '社区互动消息'], current: 1, ...(look ? { look } : {}) } })
    expect(w.classes()).toContain(cls)
    expect(w.find('.qv-segmented__item--on').text()).toBe('社区互动消息')
  })
})
