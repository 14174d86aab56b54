/*
 * Checks a titled section whose body is folded and unfolded by its toggle alone. Each case reads
 * the toggle's caption and the body before and after one tap, and then the `toggle` event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CollapseSection from './CollapseSection.vue'

/**
 * Leaves the key out when `startHidden` is undefined, so the third row tests a section that was
 * never given the prop.
 */
function section(startHidden?: boolean) {
  return mount(CollapseSection, {
    props: { title: '车位信息', ...(startHidden === undefined ? {} : { startHidden }) },
    slots: { default: '<p class="body">车牌：京A12345</p>' },
  })
}
/**
 * Reads the inline display style, so the body has to stay in the page while it is hidden.
 */
const bodyShown = (w: ReturnType<typeof section>) => (w.find('.qv-collapse__body').element as HTMLElement).style.display !== 'none'

describe('CollapseSection', () => {
  it.each([
    [true, '展开', false, '收起', true],
    [false, '收起', true, '展开', false],
    [undefined, '收起', true, '展开', false],
  ])('startHidden %s: reads %s (body shown: %s), after a tap %s (%s)', async (startHidden, before, shownBefore, after, shownAfter) => {
    const w = section(startHidden)
    expect(w.find('.qv-collapse__title').text()).toBe('车位信息')
    expect(w.find('.qv-collapse__toggle').text()).toBe(before)
    expect(bodyShown(w)).toBe(shownBefore)
    await w.find('.qv-collapse__toggle').trigger('click')
    expect(w.find('.qv-collapse__toggle').text()).toBe(after)
    expect(bodyShown(w)).toBe(shownAfter)
    // The event carries the folded state, the opposite of shown: starting hidden, a tap shows the
    // body and sends false.
    expect(w.emitted('toggle')).toEqual([[!shownAfter]])
  })

  it('a tap on the title itself changes nothing', async () => {
    const w = section(true)
    await w.find('.qv-collapse__title').trigger('click')
    expect(w.find('.qv-collapse__toggle').text()).toBe('展开')
  })
})
