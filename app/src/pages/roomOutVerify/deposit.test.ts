/*
 * Pins the deposit arithmetic of deposit.ts with plain values, no screen mounted. Charges per item
 * feed the total, and the line helpers decide what a save may carry. The last block runs the same
 * items and lines through amountProblem and through the service's readDepositChanges, so a rule
 * changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { readDepositChanges } from '../../../../service/src/domain/housing.ts'
import { amountProblem, blankLine, depositTotal, linesToSend, refundPayFor, startLines, type Line } from './deposit'

describe('a counted item', () => {
  // The charge is price × (handed over − back): 19.9 × (3 − 0) gives 59.70, and 19.90 × (1 − 2)
  // gives −19.90.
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
    // 59.70 + 0.1 from the items and 30 + 0.2 from the lines make 90.00; the two empty amounts and
    // "abc" add nothing.
    expect(depositTotal(items, lines)).toBe('90.00')
  })
})

describe('the lines a save sends', () => {
  it('keeps lines with a remark, in their order, also one without an amount', () => {
    expect(linesToSend([{ remark: '保洁费', payable: '120' }, blankLine(), { remark: '换锁', payable: '' }])).toEqual({
      lines: [{ remark: '保洁费', payable: '120' }, { remark: '换锁', payable: '' }],
    })
  })

  // The number 0 is refused too: a number counts as a filled amount whatever its value, while an
  // empty string does not.
  it.each([['30'], [30], [0]])('refuses a line with the amount %j and no remark', (payable) => {
    expect(linesToSend([{ remark: '', payable }])).toEqual({ problem: '请输入扣款备注' })
  })

  it('starts with the saved lines, or one blank line', () => {
    expect(startLines(undefined)).toEqual([blankLine()])
    expect(startLines([])).toEqual([blankLine()])
    expect(startLines([{ id: 2, remark: '保洁费', payable: '120.00' }])).toEqual([{ id: 2, remark: '保洁费', payable: '120.00' }])
  })
})

describe('the screen and the service judge a save alike', () => {
  // The service's reading of the same save: what the screen lets through is stored, and what it
  // stops is refused in the same words, before anything is sent.
  const item = (refundPay: unknown) => ({ id: 1, refundNum: 0, refundPay })
  // The remark of spaces gets past linesToSend, which compares with the empty string exactly, so
  // amountProblem has to catch it.
  it.each<[string, { refundPay: unknown }[], Line[], string | null]>([
    ['a plain save', [item('-12.5')], [{ remark: '保洁费', payable: '120' }], null],
    ['empty amounts, counted 0', [item('')], [{ remark: '换锁', payable: '' }], null],
    ['an item charge of three decimals', [item('1.005')], [], '扣款金额不正确'],
    ['an item charge beyond the bound', [item('-1000000')], [], '扣款金额须在-999999.99到999999.99之间'],
    ['a line amount with a leading point', [], [{ remark: ' 保洁费 ', payable: '.5' }], '保洁费：扣款金额不正确'],
    ['a line amount beyond the bound', [], [{ remark: '换锁', payable: '1000000' }], '换锁：扣款金额不能超过999999.99'],
    ['the item before the line', [item('x')], [{ remark: '换锁', payable: 'y' }], '扣款金额不正确'],
    ['a remark of spaces', [], [{ remark: '  ', payable: '30' }], '请输入扣款备注'],
  ])('%s', (_, items, lines, refused) => {
    expect(amountProblem(items, lines)).toBe(refused)
    const stored = readDepositChanges(
      items.map((i) => ({ ...item(i.refundPay) })),
      lines.map((l) => ({ remark: l.remark, payable: l.payable })),
    )
    // A stored save has no refused key and reads as null here, matching amountProblem's answer for
    // a save it lets through.
    expect('refused' in stored ? stored.refused : null).toBe(refused)
  })
})
