/*
 * Feeds fixed values to the plain functions behind the two work-order list screens and compares
 * the selections, queries, badge counts, page counts and card lines they return. Selections are
 * chained: startSelection gives the first one, enterPlace and chooseStatus move it, and the
 * functions that apply stored values take it from there, so an expected filter can depend on the
 * place visited before. Where a step must change nothing, the check is toBe, which demands the
 * very same object and not an equal copy.
 */
import { describe, expect, it } from 'vitest'
import {
  applyMyCurrent,
  applyToDoCurrent,
  cardLinesOf,
  chooseStatus,
  countsFrom,
  enterPlace,
  listQuery,
  restorePages,
  startSelection,
  storedCategory,
  storedOffset,
  storedPages,
  storedStatusTab,
} from './listScreen'

/**
 * Reduces tabs to their labels, so the tables can list the tab texts in order without repeating
 * the filter that belongs to them.
 */
const labels = (tabs: readonly { label: string }[]) => tabs.map((t) => t.label)

describe('selection', () => {
  it.each([
    { screen: 'toDo' as const, tabs: ['全部', '待缴费', '待接单'], filter: [111, 112, 113] },
    { screen: 'my' as const, tabs: ['全部', '待验房', '有异议', '待确认', '已入住'], filter: [113, 114, 115, 116] },
  ])('$screen starts on room check-in with the first status tab', ({ screen, tabs, filter }) => {
    const sel = startSelection(screen)
    expect(sel).toMatchObject({ category: 0, subTab: 0, statusTab: 0, filter })
    expect(labels(sel.statusTabs)).toEqual(tabs)
  })

  it('parking keeps the filter it came with and its queries send none', () => {
    // The filter [111, 112, 113] comes from the start selection: the parking row brings no filter
    // of its own, so enterPlace falls back to the one in the selection passed in.
    const parking = enterPlace('toDo', startSelection('toDo'), 1, 2)
    expect(parking.statusTabs).toEqual([])
    expect(parking.filter).toEqual([111, 112, 113])
    expect(chooseStatus(parking, 0)).toBe(parking)
    // toEqual compares the whole query, so a filter slipping into a parking request would show up
    // here as an additional key.
    expect(listQuery(parking, '', 1, 10)).toEqual({ orderType: 2, current: 1, size: 10, orderDetailsType: 23, addressName: '' })
  })

  it('a status tab that is not there changes nothing', () => {
    const sel = startSelection('toDo')
    // The to-do start has three tabs, so index 3 is the first one past the end, while index 2
    // below is the last that works.
    expect(chooseStatus(sel, 3)).toBe(sel)
    expect(chooseStatus(sel, 2)).toMatchObject({ statusTab: 2, filter: [113] })
  })
})

describe('counts', () => {
  // The badges follow the order of the order types, whose codes are 1, 2, 3, 7 and 11, not the
  // code itself: the count under 7 lands at index 3 and the one under 11 at index 4. Code 99
  // belongs to no order type and is dropped. A negative, non-numeric or null count becomes 0.
  it.each([
    { reply: { 1: 4, 2: 0, 3: 7, 7: 1, 11: 2 }, counts: [4, 0, 7, 1, 2] },
    { reply: { '1': '3', '11': 5, '99': 8 }, counts: [3, 0, 0, 0, 5] },
    { reply: { 1: -2, 2: 'x', 3: null }, counts: [0, 0, 0, 0, 0] },
    { reply: null, counts: [0, 0, 0, 0, 0] },
  ])('$reply gives $counts', ({ reply, counts }) => {
    expect(countsFrom(reply)).toEqual(counts)
  })
})

describe('stored values', () => {
  // One value goes through four readers with different limits. 0 is a valid index and offset but
  // no page count; 5 is past the last category, yet passes as a status tab because that reader
  // doesn't know how many tabs there are; 1.5 is usable only as an offset. The empty text and null
  // need their own check in storedOffset, since Number turns both into 0.
  it.each([
    { value: '', category: null, status: null, pages: null, offset: null },
    { value: 0, category: 0, status: 0, pages: null, offset: 0 },
    { value: 2, category: 2, status: 2, pages: 2, offset: 2 },
    { value: '3', category: 3, status: 3, pages: 3, offset: 3 },
    { value: 5, category: null, status: 5, pages: 5, offset: 5 },
    { value: 1.5, category: null, status: null, pages: null, offset: 1.5 },
    { value: -1, category: null, status: null, pages: null, offset: null },
    { value: 'abc', category: null, status: null, pages: null, offset: null },
    { value: null, category: null, status: null, pages: null, offset: null },
  ])('$value', ({ value, category, status, pages, offset }) => {
    expect(storedCategory(value)).toBe(category)
    expect(storedStatusTab(value)).toBe(status)
    expect(storedPages(value)).toBe(pages)
    expect(storedOffset(value)).toBe(offset)
  })
})

describe('"toDocurrent"', () => {
  it.each([
    { stored: 'houseOut', category: 0, subTab: 1, tabs: ['全部', '待预约', '待接单'], filter: [121, 122, 123] },
    { stored: 'carOut', category: 1, subTab: 2, tabs: [], filter: [121, 122, 123] },
    { stored: 'wareHouseIn', category: 2, subTab: 0, tabs: ['待接单'], filter: [] },
    { stored: 'repair', category: 3, subTab: 0, tabs: ['待接单'], filter: [71] },
  ])('$stored selects its place with the first status tab', ({ stored, category, subTab, tabs, filter }) => {
    // start from a place other than the start, status tab 2 chosen
    const from = chooseStatus(enterPlace('toDo', startSelection('toDo'), 0, 1), 2)
    // For houseOut the place equals the one in `from`, so the drop from status tab 2 to 0 is what
    // shows that the stored name was applied.
    const sel = applyToDoCurrent(from, stored)
    expect(sel).toMatchObject({ category, subTab, statusTab: 0 })
    expect(labels(sel.statusTabs)).toEqual(tabs)
    // Parking carries over the filter of `from`, here that of status tab 2, so the filter column
    // isn't compared for category 1.
    if (category !== 1) expect(sel.filter).toEqual(filter)
  })

  // 'toString' is a name that plain objects inherit, so a careless lookup would find something
  // under it; 'houseout' shows that case matters.
  it.each(['', 'toString', 'houseout', 3, null])('%j changes nothing', (stored) => {
    const from = chooseStatus(startSelection('toDo'), 1)
    expect(applyToDoCurrent(from, stored)).toBe(from)
  })
})

describe('"current" and "current3" on the my screen', () => {
  // The category is applied before the status tab, so current3 is measured against the tabs of the
  // new category: with 4 and 3 stored, tab 3 of category 4 gives [1103]. With 7 stored and five
  // tabs on room check-in, the index is ignored and tab 0 stays.
  it.each([
    { why: 'a storage order taken', current: 2, current3: '', category: 2, statusTab: 0, filter: [313, 314, 315] },
    { why: 'a roommate approval sent', current: '', current3: 2, category: 0, statusTab: 2, filter: [114] },
    { why: 'both', current: 4, current3: 3, category: 4, statusTab: 3, filter: [1103] },
    { why: 'parking', current: 1, current3: '', category: 1, statusTab: 0, filter: [113, 114, 115, 116] },
    { why: 'nothing stored', current: '', current3: '', category: 0, statusTab: 0, filter: [113, 114, 115, 116] },
    { why: 'a category that is not there', current: 9, current3: '', category: 0, statusTab: 0, filter: [113, 114, 115, 116] },
    { why: 'a status tab that is not there', current: '', current3: 7, category: 0, statusTab: 0, filter: [113, 114, 115, 116] },
  ])('$why', ({ current, current3, category, statusTab, filter }) => {
    const sel = applyMyCurrent(startSelection('my'), current, current3)
    expect(sel).toMatchObject({ category, subTab: 0, statusTab })
    expect(sel.filter).toEqual(filter)
  })

  it('rebuilds for the selected sub-tab, and falls back to the first where the new category has fewer', () => {
    const roomOut = enterPlace('my', startSelection('my'), 0, 1)
    // Category 2 also has a sub-tab 1, so it is kept, and the filter is the 323 series instead of
    // the 313 series of sub-tab 0.
    expect(applyMyCurrent(roomOut, 2, '')).toMatchObject({ category: 2, subTab: 1, filter: [323, 324, 325] })
    const plate = enterPlace('my', startSelection('my'), 1, 3)
    expect(applyMyCurrent(plate, 0, '')).toMatchObject({ category: 0, subTab: 0, filter: [113, 114, 115, 116] })
  })
})

describe('restoring pages', () => {
  it.each([
    { stored: 3, size: 10, pages: 3 },
    { stored: 10, size: 10, pages: 10 },
    // one request may carry at most 100 records: a longer list comes back by paging from page 11
    { stored: 14, size: 10, pages: 10 },
    { stored: 5, size: 30, pages: 3 },
    { stored: 1, size: 10, pages: 1 },
    { stored: '', size: 10, pages: null },
    { stored: 0, size: 10, pages: null },
  ])('"scrollPage" $stored at size $size brings back $pages', ({ stored, size, pages }) => {
    // The cap is the whole pages that fit into 100 records: at size 30 that is floor(100 / 30) =
    // 3, so 5 stored pages shrink to 3, or 90 records.
    expect(restorePages(stored, size)).toBe(pages)
  })
})

describe('card lines', () => {
  const common = ['addressName', 'linkman', 'linkphone']
  it.each([
    { screen: 'toDo' as const, category: 0, last: 'appointmentTime' },
    { screen: 'toDo' as const, category: 4, last: 'appointmentTime' },
    { screen: 'my' as const, category: 2, last: 'appointmentTime' },
    { screen: 'my' as const, category: 4, last: 'createTime' },
  ])('$screen, category $category: the telephone, then $last', ({ screen, category, last }) => {
    // The order of the lines counts here. Category 4 appears for both screens because its last
    // line depends on the screen as well as on the category.
    expect(cardLinesOf(screen, category)).toEqual([...common, last])
  })

  it.each(['toDo' as const, 'my' as const])('%s repair cards: the repair lines and the appointment before the telephone', (screen) => {
    expect(cardLinesOf(screen, 3)).toEqual([
      'addressName',
      'linkman',
      'repairParentCategoryName',
      'repairCategoryName',
      'description',
      'appointmentTime',
      'linkphone',
    ])
  })
})
