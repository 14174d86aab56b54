/*
 * Checks the editable list of deductions. The component works on the `lines` it is given and
 * answers each add, removal or edit with a whole new list in `update:lines`, while the total is
 * shown as passed in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TEXT_FIELDS } from '@domain/limits'
import { DeductionLines } from '.'

describe('DeductionLines', () => {
  const lines = [
    { id: 2, remark: '保洁费', payable: '120.00' },
    { remark: '', payable: '' },
  ]

  it('adds a blank line, drops a line, and hands back a typed value keeping the line\'s other fields', async () => {
    const w = mount(DeductionLines, { props: { lines, total: '120.00' } })
    expect(w.findAll('.qv-deductions__line')).toHaveLength(2)
    expect(w.find('.qv-deductions__total').text()).toBe('押金扣款合计120.00')
    await w.find('.qv-deductions__add').trigger('click')
    await w.findAll('.qv-deductions__close')[1].trigger('click')
    await w.findAll('input')[0].setValue('保洁')
    expect(w.emitted('update:lines')).toEqual([
      [[...lines, { remark: '', payable: '' }]],
      [[lines[0]]],
      [[{ id: 2, remark: '保洁', payable: '120.00' }, lines[1]]],
    ])
  })

  it('a remark stops at the length the service takes', async () => {
    const w = mount(DeductionLines, { props: { lines, total: '120.00' } })
    // One character over the shared limit, so exactly the last one is lost.
    await w.findAll('input')[0].setValue('墙'.repeat(TEXT_FIELDS.deduction.remark.max + 1))
    expect(w.emitted('update:lines')).toEqual([[[{ id: 2, remark: '墙'.repeat(TEXT_FIELDS.deduction.remark.max), payable: '120.00' }, lines[1]]]])
  })
})
