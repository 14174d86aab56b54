import { describe, expect, it } from 'vitest'
import { inspectionInputs, inspectionRules, storageLayouts } from './warehouse'

describe('storage inspection rules', () => {
  it.each<[unknown, number, { editable: boolean; awaiting: boolean }]>([
    [313, 313, { editable: true, awaiting: true }],
    ['313', 313, { editable: true, awaiting: true }],
    [314, 313, { editable: false, awaiting: false }],
    ['315', 313, { editable: false, awaiting: false }],
    [312, 313, { editable: true, awaiting: false }],
    [undefined, 313, { editable: true, awaiting: false }],
    ['323', 323, { editable: true, awaiting: true }],
    [324, 323, { editable: false, awaiting: false }],
  ])('status %j at %i', (orderStatus, awaiting, expected) => {
    expect(inspectionRules({ workDTO: { orderStatus: orderStatus as number } }, awaiting)).toEqual(expected)
  })

  it('without a work order part: editable, nothing to add, no button', () => {
    expect(inspectionRules({}, 313)).toEqual({ editable: true, awaiting: false })
  })
})

describe('what a save sends', () => {
  const out = storageLayouts.warehouseOut.fields
  it.each<[string, Record<string, unknown>, string[], Record<string, unknown>]>([
    ['nothing recorded, nothing typed: left out', {}, [], {}],
    ['null recorded, nothing typed: left out', { electricityNums: null, repairAmount: null, repairDescribe: null }, [], {}],
    ['typed and emptied: empty text', {}, ['electricityNums', 'repairAmount', 'repairDescribe'], { repairAmount: '', repairDescribe: '', electricityNums: '' }],
    ['the loaded values, unedited, as they came', { electricityNums: 88.5, repairAmount: '12.30', repairDescribe: '划痕' }, [], { repairAmount: '12.30', repairDescribe: '划痕', electricityNums: 88.5 }],
    ['typed values unchecked', { electricityNums: '1e3', repairAmount: '-1' }, ['electricityNums', 'repairAmount'], { repairAmount: '-1', electricityNums: '1e3' }],
  ])('%s', (_case, record, typed, expected) => {
    expect(inspectionInputs(record, out, new Set(typed as never[]))).toEqual(expected)
  })

  it('the lease inspection sends only the reading', () => {
    expect(inspectionInputs({ electricityNums: '5', repairAmount: '1' }, storageLayouts.warehouseIn.fields, new Set())).toEqual({ electricityNums: '5' })
  })
})
