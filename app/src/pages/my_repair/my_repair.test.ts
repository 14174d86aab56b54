/*
 * Checks the pure helpers behind the report list: building a page's query, taking the records out
 * of a reply, and laying out a card's lines. Each gets plain data and returns plain data, so no
 * screen is mounted and no store or service is set up.
 */
import { describe, expect, it } from 'vitest'
import { reportCardLines, reportQuery, reportRecords } from './my_repair'

describe('report list query', () => {
  it.each([
    { person: { userCode: 'U1', realname: '林晓' }, query: { orderType: 7, current: 1, size: 10, createBy: 'U1' } },
    { person: '', query: { orderType: 7, current: 1, size: 10 } },
    { person: { realname: '林晓' }, query: { orderType: 7, current: 1, size: 10 } },
    { person: { userCode: '' }, query: { orderType: 7, current: 1, size: 10 } },
  ])('with $person sends $query', ({ person, query }) => {
    // An empty userCode counts as no code: codeOf turns it into undefined, so the last row carries
    // no createBy, just like a person without the field.
    expect(reportQuery(1, 10, person)).toEqual(query)
  })

  it.each([
    { person: '', login: { userCode: 'U2' }, createBy: 'U2' },
    { person: { userCode: 'U1' }, login: { userCode: 'U2' }, createBy: 'U1' },
    { person: '', login: {}, createBy: undefined },
  ])('without a stored person the login record names the steward: $createBy', ({ person, login, createBy }) => {
    // The stored person wins when both have a code: U1 with U2 gives U1, and the login's U2 is
    // read when the person yields none.
    expect(reportQuery(2, 10, person, login).createBy).toBe(createBy)
  })

  it.each([
    { reply: { records: [{ id: 1 }], total: 1 }, n: 1 },
    { reply: { records: null }, n: 0 },
    { reply: {}, n: 0 },
    { reply: null, n: 0 },
  ])('$reply holds $n records', ({ reply, n }) => {
    expect(reportRecords(reply as never)).toHaveLength(n)
  })
})

describe('report card', () => {
  it('reads number, date, reporter, phone (the dialling line) and both category levels', () => {
    const lines = reportCardLines({
      id: 1,
      orderCode: 'WO1',
      contractCode: 'C1',
      orderDetailsType: 7,
      orderStatus: 71,
      createTime: '2026-12-23 10:05:09',
      linkman: '林晓',
      linkphone: '13800000001',
      repairParentCategoryName: '水电',
      repairCategoryName: '插座',
    })
    expect(lines.map((l) => `${l.label}${l.value}`)).toEqual([
      '工单编号：WO1',
      '报修日期：2026-12-23 10:05:09',
      '报修人:林晓',
      '报修电话:13800000001',
      '报修区域:水电-插座',
    ])
    expect(lines.filter((l) => l.call).map((l) => l.label)).toEqual(['报修电话:'])
  })

  it('missing fields show empty, never "undefined"', () => {
    const lines = reportCardLines({ id: 1, orderCode: 'WO1', contractCode: 'C1', orderDetailsType: 7, orderStatus: 71 })
    // The lone "-" is the area line: both category names are empty around its fixed hyphen.
    expect(lines.map((l) => l.value)).toEqual(['WO1', '', '', '', '-'])
  })
})
