/*
 * Pins down the app's work-order table and the functions that read it: comparing codes, finding
 * detail types, choosing the screen to open, building status tabs and building list queries. Some
 * cases state rules that hold across all rows, such as unique codes and one detail type per place.
 * Others spell out the expected tabs, filters and queries as literal values, so an edit of the
 * table shows up as a difference. A place is a category index with a sub-tab index, and most of
 * the checks walk over those pairs.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/router/routes'
import type { RouteRow } from '@/router/routes'
import { buildListQuery, codeIn, detailType, detailTypes, orderScreenTarget, orderTypes, sameCode, statusRow, toDoPlace, toDoTab } from './workOrder'
import type { DetailType, ListScreen } from './workOrder'

/**
 * Viewed through the general row type, so that fields which differ from row to row can be read in
 * one loop.
 */
const rows: readonly DetailType[] = detailTypes
const registry: readonly RouteRow[] = routes
/** Every place of both list screens: category index and sub-tab index (0 where there are none). */
const places = orderTypes.flatMap((t) => (t.subTabs.length ? t.subTabs.map((_, j) => [t.index, j] as const) : [[t.index, 0] as const]))

describe('sameCode', () => {
  // A number and its text count as the same code, and spaces around the text are ignored. Values
  // that are no codes match nothing, not even themselves: undefined against undefined is false, as
  // is NaN against its text. An empty text is not 0, although `Number('')` would give 0.
  it.each([
    [114, '114', true],
    ['114', 114, true],
    [114, 114, true],
    [' 212', 212, true],
    [212, 213, false],
    ['212', '2120', false],
    [0, '0', true],
    ['', 0, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
    [true, 'true', false],
    [Number.NaN, 'NaN', false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same)
    // The comparison must not depend on which side holds the text, so each pair is also tried the
    // other way round.
    expect(sameCode(b, a)).toBe(same)
  })

  it('codeIn finds a text code among number codes', () => {
    expect(codeIn('73', [72, 73, 74])).toBe(true)
    expect(codeIn('75', [72, 73, 74])).toBe(false)
    // A missing status is in no list, so callers can pass an absent field without checking it
    // first.
    expect(codeIn(undefined, [72])).toBe(false)
  })
})

describe('categories and detail types', () => {
  it('category tabs in order with their order types and sub-tabs', () => {
    // The first number is the tab's position and the second is the order type sent to the service.
    // They differ from the fourth tab on: 维修 is at index 3 with code 7.
    expect(orderTypes.map((t) => [t.index, t.code, t.label, t.subTabs.join('/')])).toEqual([
      [0, 1, '房屋', '入住/退租'],
      [1, 2, '车位', '租赁/续租/退租/更换车牌'],
      [2, 3, '库房', '入住/退租'],
      [3, 7, '维修', ''],
      [4, 11, '同住人', ''],
    ])
  })

  it('every place of a list screen lists exactly one detail type of its category, and each listed type has a place', () => {
    // Rows with a null category are known detail types that have no place on a list screen.
    const listed = rows.filter((d) => d.category !== null)
    for (const d of listed) {
      const type = orderTypes.find((t) => t.key === d.category)!
      // A row has no sub-tab exactly when its category has none. A row that left it out in a
      // category with sub-tabs would be counted under the first one by mistake.
      expect(d.subTab === null, `${d.code}`).toBe(type.subTabs.length === 0)
      if (d.subTab !== null) expect(d.subTab).toBeLessThan(type.subTabs.length)
    }
    // Collects the codes found at each place, counting a null sub-tab as 0: place [0, 1] gives
    // [12] and place [3, 0] gives [7].
    const at = places.map(([c, j]) => listed.filter((d) => d.category === orderTypes[c].key && (d.subTab ?? 0) === j).map((d) => d.code))
    expect(at.every((codes) => codes.length === 1)).toBe(true)
    // Together with the check above, this makes places and listed types match one to one: no place
    // is empty or shared, and no listed type is left over.
    expect(at.flat().sort()).toEqual(listed.map((d) => d.code).sort())
  })

  // Statuses must be unique across detail types as well, because a status is also looked up by its
  // code alone, without the type it belongs to.
  it('codes are unique: detail types, and statuses across all of them', () => {
    const codes = rows.map((d) => d.code)
    const statuses = rows.flatMap((d) => d.statuses.map((s) => s.code))
    expect(new Set(codes).size).toBe(codes.length)
    expect(new Set(statuses).size).toBe(statuses.length)
  })

  it('every screen a detail type opens is a registered route or page', () => {
    for (const d of rows) {
      if (!d.screen) continue
      const screen = d.screen
      // A screen is given either by route name or by page path, and the registry is searched by
      // whichever it has. Page paths are compared here without a leading slash.
      const found = registry.find((r) => ('route' in screen ? r.name === screen.route : r.path === screen.page))
      expect(found, `${d.code}`).toBeDefined()
    }
  })

  it('detail types are found by number or text', () => {
    expect(detailType('110')?.screen).toEqual({ page: 'pages/myRoommate/myRoommate' })
    expect(detailType(12)?.screen).toEqual({ route: 'roomOut' })
    // An unknown code yields undefined rather than an error, so callers have to deal with that
    // case.
    expect(detailType(99)).toBeUndefined()
  })
})

describe('orderScreenTarget', () => {
  const codes = { orderCode: 'WO-1', contractCode: 'HT-9' }
  // Most types open a named route with both codes. The roommate type 110 is the exception: it
  // opens a path, written with a leading slash, and passes only the contract code. The result is
  // null for a type without a screen, for an unknown code such as 99 and for a missing one.
  it.each([
    [11, { name: 'roomIn', params: codes }],
    [12, { name: 'roomOut', params: codes }],
    [21, { name: 'carIn', params: codes }],
    [22, { name: 'carRenew', params: codes }],
    [23, { name: 'carBack', params: codes }],
    [24, { name: 'carChange', params: codes }],
    [31, { name: 'warehouseIn', params: codes }],
    ['32', { name: 'warehouseOut', params: codes }],
    [7, { name: 'repair', params: codes }],
    ['7', { name: 'repair', params: codes }],
    [110, { path: '/pages/myRoommate/myRoommate', query: { contractCode: 'HT-9' } }],
    [4, null],
    [5, null],
    [6, null],
    [99, null],
    [undefined, null],
  ])('detail type %j', (orderDetailsType, target) => {
    expect(orderScreenTarget({ orderDetailsType, ...codes })).toEqual(target)
  })

  it('missing codes travel as empty texts, not as "undefined"', () => {
    // Both parameters are present even when the order lacks them, so a screen can read them as
    // texts.
    expect(orderScreenTarget({ orderDetailsType: 7 })).toEqual({ name: 'repair', params: { orderCode: '', contractCode: '' } })
  })
})

describe('status tabs', () => {
  const screens: ListScreen[] = ['toDo', 'my']
  // Joins each screen and place with its status row and with the table row it should come from, so
  // the three tests below can compare the two without searching again.
  const each = screens.flatMap((screen) => places.map(([c, j]) => ({ screen, c, j, row: statusRow(screen, c, j), d: rows.find((d) => d.category === orderTypes[c].key && (d.subTab ?? 0) === j)! })))

  it('every tab filters statuses of its own detail type, each labelled with the tab on that screen', () => {
    for (const { screen, row, d } of each) {
      for (const tab of row.tabs) {
        // A code that belongs to another detail type is not found and leaves undefined in the
        // list, which the next check catches.
        const own = tab.filter.map((code) => d.statuses.find((s) => s.code === code))
        expect(own.every(Boolean), `${screen} ${d.code} ${tab.label}`).toBe(true)
        // The label is read from the field named after the screen, since one status can have two
        // wordings. 全部 is skipped because its codes carry different labels.
        if (tab.label !== '全部') expect(own.map((s) => s?.[screen])).toEqual(tab.filter.map(() => tab.label))
      }
    }
  })

  it('"全部" comes first and only beside other tabs, filtering all their codes', () => {
    for (const { row } of each) {
      const all = row.tabs.filter((t) => t.label === '全部')
      // A row with no tabs or a single one has no 全部: the storage to-do shows just 待接单.
      expect(all.length).toBe(row.tabs.length > 1 ? 1 : 0)
      if (all.length) {
        expect(row.tabs[0]).toBe(all[0])
        // The codes keep the order of the tabs, so 待缴费 [111, 112] and 待接单 [113] give [111, 112,
        // 113].
        expect(all[0].filter).toEqual(row.tabs.slice(1).flatMap((t) => t.filter))
      }
    }
  })

  it('entering a place takes the first tab, except the storage to-do (no filter) and parking (none sent)', () => {
    for (const { screen, row, d } of each) {
      // Null and an empty list mean different things: null says that entering sets no filter, so
      // the screen keeps what it had, while [] is a filter without codes. Elsewhere the first
      // tab's filter applies.
      const expected = d.category === 'parking' ? null : screen === 'toDo' && d.category === 'storage' ? [] : row.tabs[0].filter
      expect(row.enterFilter, `${screen} ${d.code}`).toEqual(expected)
    }
  })

  it('status 113 reads "待接单" on the to-do screen and "待验房" on the "my" screen', () => {
    // Looks for a tab that filters 113 alone; without the length check 全部 could be found first, as
    // it contains 113 too.
    expect(statusRow('toDo', 0, 0).tabs.find((t) => t.filter.length === 1 && t.filter[0] === 113)?.label).toBe('待接单')
    expect(statusRow('my', 0, 0).tabs.find((t) => t.filter.length === 1 && t.filter[0] === 113)?.label).toBe('待验房')
  })
})

describe('status tabs and list queries of both list screens', () => {
  // The columns are the screen, the category, the sub-tab, the tab labels, the filter of each tab
  // in the same order, and the filter on entering.
  type Row = [ListScreen, number, number, string[], number[][], number[] | null]
  // Literal values, deliberately not derived from the table under test. Inside this block the name
  // hides the outer `rows`.
  const rows: Row[] = [
    ['toDo', 0, 0, ['全部', '待缴费', '待接单'], [[111, 112, 113], [111, 112], [113]], [111, 112, 113]],
    ['toDo', 0, 1, ['全部', '待预约', '待接单'], [[121, 122, 123], [121, 122], [123]], [121, 122, 123]],
    ['toDo', 1, 0, [], [], null],
    ['toDo', 1, 1, [], [], null],
    ['toDo', 1, 2, [], [], null],
    ['toDo', 1, 3, [], [], null],
    ['toDo', 2, 0, ['待接单'], [[313]], []],
    ['toDo', 2, 1, ['待接单'], [[323]], []],
    ['toDo', 3, 0, ['待接单'], [[71]], [71]],
    ['toDo', 4, 0, ['待审批'], [[1101]], [1101]],
    ['my', 0, 0, ['全部', '待验房', '有异议', '待确认', '已入住'], [[113, 114, 115, 116], [113], [114], [115], [116]], [113, 114, 115, 116]],
    ['my', 0, 1, ['全部', '待验房', '待验收', '已退租'], [[123, 124, 125], [123], [124], [125]], [123, 124, 125]],
    ['my', 1, 0, [], [], null],
    ['my', 1, 3, [], [], null],
    ['my', 2, 0, ['全部', '待验收', '待确认', '已完成'], [[313, 314, 315], [313], [314], [315]], [313, 314, 315]],
    ['my', 2, 1, ['全部', '待验房', '待确认', '已退租'], [[323, 324, 325], [323], [324], [325]], [323, 324, 325]],
    ['my', 3, 0, ['全部', '待上门', '待维修', '待验收', '已挂起', '已完成'], [[72, 73, 74, 75, 76], [72], [73], [74], [75], [76]], [72, 73, 74, 75, 76]],
    ['my', 4, 0, ['全部', '待审批', '审批通过', '未通过'], [[1101, 1102, 1103], [1101], [1102], [1103]], [1101, 1102, 1103]],
  ]

  it.each(rows)('%s category %i sub-tab %i: tabs and entering filter', (screen, category, subTab, labels, filters, enter) => {
    const r = statusRow(screen, category, subTab)
    expect(r.tabs.map((t) => t.label)).toEqual(labels)
    expect(r.tabs.map((t) => t.filter)).toEqual(filters)
    expect(r.enterFilter).toEqual(enter)
  })

  // The query sent right after entering each place, as the list screens build it.
  const order = ['orderType', 'current', 'size', 'orderDetailsType', 'addressName', 'orderStatusList']
  // The key is the category followed by the sub-tab, so '12' is the third sub-tab of 车位 and stands
  // for type 23. Categories 3 and 4 have no entries because their queries carry no detail type.
  const details: Record<string, number | undefined> = { '00': 11, '01': 12, '10': 21, '11': 22, '12': 23, '13': 24, '20': 31, '21': 32 }
  it.each(rows)('%s category %i sub-tab %i: query on entering', (screen, category, subTab, _labels, _filters, enter) => {
    const kept = [111, 112, 113] // the filter that parking keeps from before
    // Parking's null falls back to the kept filter, which shows that the query drops it. An empty
    // list is not replaced by `??`, so the storage to-do really enters with [].
    const q = buildListQuery({ category, subTab, filter: statusRow(screen, category, subTab).enterFilter ?? kept, search: '', current: 1, size: 10 })
    const expected: Record<string, unknown> = { orderType: orderTypes[category].code, current: 1, size: 10, addressName: '' }
    const dt = details[`${category}${subTab}`]
    if (category < 3) expected.orderDetailsType = dt
    // Parking, category 1, sends no status list at all, not even an empty one.
    if (category !== 1) expected.orderStatusList = enter
    expect(q).toEqual(expected)
    // `toEqual` overlooks key order and keys set to undefined, so the keys are compared
    // separately. This also fixes the order in which they are written.
    expect(Object.keys(q)).toEqual(Object.keys(expected).sort((a, b) => order.indexOf(a) - order.indexOf(b)))
  })
  it('repair and roommate send no detail type whatever the sub-tab index', () => {
    // A sub-tab index of 2 does not exist for repair, yet it is neither refused nor sent. Without
    // a search text, `addressName` is an empty text and not left out.
    expect(buildListQuery({ category: 3, subTab: 2, filter: [71], current: 2, size: 10 })).toEqual({
      orderType: 7, current: 2, size: 10, addressName: '', orderStatusList: [71],
    })
    expect(buildListQuery({ category: 4, subTab: 0, filter: [1101], search: '3-101', current: 1, size: 30 })).toEqual({
      orderType: 11, current: 1, size: 30, addressName: '3-101', orderStatusList: [1101],
    })
  })

  it('the storage tab after entering sends its filter; the query holds a copy of the filter', () => {
    // The filter is copied first, because the push below would otherwise change the array in the
    // shared table and disturb later tests.
    const filter = [...statusRow('toDo', 2, 1).tabs[0].filter]
    const q = buildListQuery({ category: 2, subTab: 1, filter, search: '', current: 1, size: 10 })
    filter.push(999)
    // The 999 added afterwards must not appear: a screen may change its filter while an earlier
    // query is still in use.
    expect(q.orderStatusList).toEqual([323])
  })

  it('places outside the tables are refused or have no tabs', () => {
    // Five categories end at index 4, so 5 is out of range. On the next line the sub-tab is, since
    // 房屋 has only 0 and 1.
    expect(() => buildListQuery({ category: 5, subTab: 0, filter: [], current: 1, size: 10 })).toThrow(RangeError)
    expect(() => buildListQuery({ category: 0, subTab: 2, filter: [], current: 1, size: 10 })).toThrow(RangeError)
    // The status row is lenient where the query is strict: an unknown place gives no tabs and no
    // filter instead of an error.
    expect(statusRow('my', 9, 0)).toEqual({ tabs: [], enterFilter: null })
  })
})

describe('toDoTab', () => {
  it('maps every name to its category and sub-tab', () => {
    expect(toDoTab).toEqual({
      houseIn: { category: 0, subTab: 0 },
      houseOut: { category: 0, subTab: 1 },
      carIn: { category: 1, subTab: 0 },
      carOut: { category: 1, subTab: 2 },
      carChange: { category: 1, subTab: 3 },
      wareHouseIn: { category: 2, subTab: 0 },
      wareHouseOut: { category: 2, subTab: 1 },
      repair: { category: 3, subTab: 0 },
    })
  })

  // 'constructor' and 'toString' exist on every plain object by inheritance, so a bare lookup
  // would return a function for them. Only names of the table itself count; an empty text, a
  // number or null also gives null.
  it.each([['houseOut', { category: 0, subTab: 1 }], ['carOut', { category: 1, subTab: 2 }], ['constructor', null], ['toString', null], ['', null], [3, null], [null, null]])(
    'toDoPlace(%j)',
    (name, place) => {
      expect(toDoPlace(name)).toEqual(place)
    },
  )
})
