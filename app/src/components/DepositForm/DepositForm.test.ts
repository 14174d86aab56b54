/*
 * Checks that the form puts the screen's slot content above the deduction lines, passes their
 * `update:lines` on unchanged, and reports a tap on its button as `save`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { DepositForm } from '.'

describe('DepositForm', () => {
  it('the screen\'s part first, then its lines and total; a changed line goes back to the screen; "保 存" is save', async () => {
    const w = mount(DepositForm, { props: { lines: [{ remark: '保洁费', payable: '120' }], total: '120.00' }, slots: { default: '<p class="upper">入住押金</p>' } })
    const root = w.element as HTMLElement
    expect(root.firstElementChild?.className).toBe('upper')
    expect(w.find('.qv-deductions__total').text()).toContain('120.00')
    await w.find('input[placeholder="请输入扣款备注"]').setValue('墙面修补')
    expect(w.emitted('update:lines')).toEqual([[[{ remark: '墙面修补', payable: '120' }]]])
    // If no button has this caption, the optional call skips the tap and the check for `save`
    // below fails.
    await w.findAll('button').find((b) => b.text() === '保 存')?.trigger('click')
    expect(w.emitted('save')).toHaveLength(1)
  })
})
