/*
 * Checks that OrderTracking draws its slot, folds it away on a tap, and tells its parent about
 * both taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { OrderTracking } from '.'

describe('OrderTracking', () => {
  it('folds and unfolds its stages, keeps its slot, and asks for the details', async () => {
    const w = mount(OrderTracking, { slots: { default: '<p class="stage">入住信息</p>' } })
    expect(w.find('.qv-tracking__fold').text()).toBe('收起')
    expect(w.find('.stage').isVisible()).toBe(true)
    await w.find('.qv-tracking__details').trigger('click')
    expect(w.emitted('details')).toHaveLength(1)
    await w.find('.qv-tracking__fold').trigger('click')
    expect(w.find('.qv-tracking__fold').text()).toBe('展开')
    // Folding hides the body by style; it stays in the page, and `toggle` carries true for folded.
    expect(w.find('.qv-tracking__body').attributes('style')).toContain('display: none')
    expect(w.emitted('toggle')).toEqual([[true]])
  })
})
