import { describe, expect, it } from 'vitest'
import { blankLine, depositTotal, linesToSend, refundPayFor, startLines } from './deposit'

describe('a counted item', () => {
  it.each([
    [50, 2, 1, '50.00'],
    [50, 2, 2, '0.00'],
    [50, 2, 0, '100.00'],
    ['19.9', 3, 0, '59.70'],
    ['19.90', 1, 2, '-19.90'],
  ])('at %s, %i handed over and %i back, charges %s', (unitPrice, checkNum, refundNum, pay) => {
    expect(refundPayFor({ unitPrice, checkNum, refundNum })).toBe(pay)
  })
})

describe('the total', () => {
  it('counts the items and every line, empty or not a number as 0, exactly', () => {
    const items = [{ refundPay: '59.70' }, { refundPay: 0.1 }, { refundPay: '' }]
    const lines = [{ remark: '', payable: '30' }, { remark: '保洁', payable: '' }, { remark: 'x', payable: '0.2' }, { remark: 'y', payable: 'abc' }]
    expect(depositTotal(items, lines)).toBe('90.00')
  })
})

describe('the lines a save sends', () => {
  it('keeps lines with a remark, in their order, also one without an amount', () => {
    expect(linesToSend([{ remark: '保洁费', payable: '120' }, blankLine(), { remark: '换锁', payable: '' }])).toEqual({
      lines: [{ remark: '保洁费', payable: '120' }, { remark: '换锁', payable: '' }],
    })
  })

  it.each([['30'], [30], [0]])('refuses a line with the amount %j and no remark', (payable) => {
    expect(linesToSend([{ remark: '', payable }])).toEqual({ problem: '请输入扣款备注' })
  })

  it('starts with the saved lines, or one blank line', () => {
    expect(startLines(undefined)).toEqual([blankLine()])
    expect(startLines([])).toEqual([blankLine()])
    expect(startLines([{ id: 2, remark: '保洁费', payable: '120.00' }])).toEqual([{ id: 2, remark: '保洁费', payable: '120.00' }])
  })
})
