// The work-order codes as data: the categories with their sub-tabs, and one row per detail type
// (its category and sub-tab, the screen it opens, its statuses with the labels of both list
// screens, its name in the to-do tab map). The status tabs with their filters, the list query's
// detail type and `toDoTab` are derived from those rows. Screens hold no codes of their own.
import type { Code } from '@wire/common'
import type { ListQuery } from '@wire/work'
import type { PagePath, RouteName, Target } from '@/platform/navigator'

/** A code as the service sends it: 114 and "114" are the same code. */
export type { Code }

function codeText(x: unknown): string | null {
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : null
  if (typeof x === 'string') {
    const t = x.trim()
    return t === '' ? null : t
  }
  return null
}

/**
 * True when both are the same code, whether each arrives as a number or as a text.
 * An absent or empty value is no code and equals nothing, not even another absent one.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = codeText(a)
  return x !== null && x === codeText(b)
}

/** True when `code` is one of `codes` (by `sameCode`). */
export function codeIn(code: unknown, codes: readonly Code[]): boolean {
  return codes.some((c) => sameCode(code, c))
}

// ---- categories and sub-tabs ----

export type CategoryKey = 'room' | 'parking' | 'storage' | 'repair' | 'roommate'

export interface OrderType {
  /** index of the category tab on both list screens */
  index: number
  key: CategoryKey
  /** `orderType` */
  code: number
  label: string
  /** sub-tab labels, in order; empty where the category has none */
  subTabs: readonly string[]
}

export const orderTypes: readonly OrderType[] = [
  { index: 0, key: 'room', code: 1, label: '房屋', subTabs: ['入住', '退租'] },
  { index: 1, key: 'parking', code: 2, label: '车位', subTabs: ['租赁', '续租', '退租', '更换车牌'] },
  { index: 2, key: 'storage', code: 3, label: '库房', subTabs: ['入住', '退租'] },
  { index: 3, key: 'repair', code: 7, label: '维修', subTabs: [] },
  { index: 4, key: 'roommate', code: 11, label: '同住人', subTabs: [] },
]

/** The category at tab index `index`, or undefined outside 0..4. */
export function orderTypeAt(index: number): OrderType | undefined {
  return Number.isInteger(index) ? orderTypes[index] : undefined
}

// ---- detail types: one row each ----

/** Where an order of a detail type opens: a route by name, or a page by path. */
export type OrderScreen = { route: RouteName } | { page: PagePath }

/**
 * A status of a detail type with the status tab it falls under on each list screen; a screen
 * without the key has no tab for it. Codes under the same label share that tab's filter.
 */
export interface StatusEntry {
  code: number
  toDo?: string
  my?: string
}

export interface DetailType {
  code: number
  /** the category tab it is listed under; null for the kinds no list shows */
  category: CategoryKey | null
  /** its sub-tab's index; null where the category has none */
  subTab: number | null
  screen: OrderScreen | null
  /** in list order */
  statuses: readonly StatusEntry[]
  /** entering its sub-tab on the to-do screen lists without a status filter until a tab is chosen */
  toDoEntersUnfiltered?: true
  /** its name in the to-do tab map, which pushes and messages use for a place on the to-do screen */
  toDoTab?: string
}

export const detailTypes = [
  {
    code: 11, category: 'room', subTab: 0, screen: { route: 'roomIn' }, toDoTab: 'houseIn',
    statuses: [
      // 111 has no tab of its own: it is listed under "待缴费" (and "全部")
      { code: 111, toDo: '待缴费' },
      { code: 112, toDo: '待缴费' },
      { code: 113, toDo: '待接单', my: '待验房' },
      { code: 114, my: '有异议' },
      { code: 115, my: '待确认' },
      { code: 116, my: '已入住' },
    ],
  },
  {
    code: 12, category: 'room', subTab: 1, screen: { route: 'roomOut' }, toDoTab: 'houseOut',
    statuses: [
      // 121 has no tab of its own: it is listed under "待预约" (and "全部")
      { code: 121, toDo: '待预约' },
      { code: 122, toDo: '待预约' },
      { code: 123, toDo: '待接单', my: '待验房' },
      { code: 124, my: '待验收' },
      { code: 125, my: '已退租' },
    ],
  },
  // parking orders have no status tabs and are never filtered by status
  { code: 21, category: 'parking', subTab: 0, screen: { route: 'carIn' }, toDoTab: 'carIn', statuses: [] },
  { code: 22, category: 'parking', subTab: 1, screen: { route: 'carRenew' }, statuses: [] },
  { code: 23, category: 'parking', subTab: 2, screen: { route: 'carBack' }, toDoTab: 'carOut', statuses: [] },
  { code: 24, category: 'parking', subTab: 3, screen: { route: 'carChange' }, toDoTab: 'carChange', statuses: [] },
  {
    code: 31, category: 'storage', subTab: 0, screen: { route: 'warehouseIn' }, toDoTab: 'wareHouseIn', toDoEntersUnfiltered: true,
    statuses: [
      { code: 313, toDo: '待接单', my: '待验收' },
      { code: 314, my: '待确认' },
      { code: 315, my: '已完成' },
    ],
  },
  {
    code: 32, category: 'storage', subTab: 1, screen: { route: 'warehouseOut' }, toDoTab: 'wareHouseOut', toDoEntersUnfiltered: true,
    statuses: [
      { code: 323, toDo: '待接单', my: '待验房' },
      { code: 324, my: '待确认' },
      { code: 325, my: '已退租' },
    ],
  },
  {
    code: 7, category: 'repair', subTab: null, screen: { route: 'repair' }, toDoTab: 'repair',
    statuses: [
      { code: 71, toDo: '待接单' },
      { code: 72, my: '待上门' },
      { code: 73, my: '待维修' },
      { code: 74, my: '待验收' },
      { code: 75, my: '已挂起' },
      { code: 76, my: '已完成' },
    ],
  },
  {
    code: 110, category: 'roommate', subTab: null, screen: { page: 'pages/myRoommate/myRoommate' },
    statuses: [
      { code: 1101, toDo: '待审批', my: '待审批' },
      { code: 1102, my: '审批通过' },
      { code: 1103, my: '未通过' },
    ],
  },
  // kinds of their own that no list shows and no screen opens
  { code: 4, category: null, subTab: null, screen: null, statuses: [] },
  { code: 5, category: null, subTab: null, screen: null, statuses: [] },
  { code: 6, category: null, subTab: null, screen: null, statuses: [] },
] as const satisfies readonly DetailType[]

type DetailRow = (typeof detailTypes)[number]
const rows: readonly DetailType[] = detailTypes

export function detailType(code: unknown): DetailType | undefined {
  return rows.find((d) => sameCode(d.code, code))
}

const categoryIndex = (key: CategoryKey): number => orderTypes.findIndex((t) => t.key === key)

/** The detail type listed at a category tab and sub-tab (the first sub-tab where there are none). */
function detailTypeAt(category: number, subTab: number): DetailType | undefined {
  const type = orderTypeAt(category)
  if (!type) return undefined
  return rows.find((d) => d.category === type.key && (type.subTabs.length ? d.subTab === subTab : true))
}

// ---- status tabs ----

export type ListScreen = 'toDo' | 'my'

export interface StatusTab {
  label: string
  /** `orderStatusList` sent while the tab is selected */
  filter: readonly number[]
}

export interface StatusRow {
  tabs: readonly StatusTab[]
  /**
   * The filter on entering the category or sub-tab; null keeps the filter as it was (parking,
   * whose queries send none).
   */
  enterFilter: readonly number[] | null
}

const NO_TABS: StatusRow = { tabs: [], enterFilter: null }

/**
 * A detail type's status tabs on a list screen: one per label, filtering the codes under it, in
 * the order of its statuses; with more than one, "全部" before them filters all of those codes.
 */
function tabsOf(screen: ListScreen, d: DetailType): StatusRow {
  const groups = new Map<string, number[]>()
  for (const s of d.statuses) {
    const label = s[screen]
    if (label === undefined) continue
    const codes = groups.get(label) ?? []
    codes.push(s.code)
    groups.set(label, codes)
  }
  if (groups.size === 0) return NO_TABS
  const tabs: StatusTab[] = [...groups].map(([label, filter]) => ({ label, filter }))
  if (tabs.length > 1) tabs.unshift({ label: '全部', filter: tabs.flatMap((t) => t.filter) })
  const enterFilter = screen === 'toDo' && d.toDoEntersUnfiltered ? [] : tabs[0].filter
  return { tabs, enterFilter }
}

/** The status tabs of a list screen for a category and sub-tab (no tabs for unknown places). */
export function statusRow(screen: ListScreen, category: number, subTab: number): StatusRow {
  const d = detailTypeAt(category, subTab)
  return d ? tabsOf(screen, d) : NO_TABS
}

// ---- to-do tab map ----

export interface ToDoPlace {
  category: number
  subTab: number
}

type Named = Extract<DetailRow, { toDoTab: string }>
export type ToDoTabName = Named['toDoTab']

/** Names that a push notification or a message uses for a place on the to-do screen. */
export const toDoTab: Readonly<Record<ToDoTabName, ToDoPlace>> = Object.fromEntries(
  rows.flatMap((d) => (d.toDoTab && d.category ? [[d.toDoTab, { category: categoryIndex(d.category), subTab: d.subTab ?? 0 }]] : [])),
) as Record<ToDoTabName, ToDoPlace>

/** The place a stored to-do tab name stands for; null for anything that is not such a name. */
export function toDoPlace(name: unknown): ToDoPlace | null {
  return typeof name === 'string' && Object.hasOwn(toDoTab, name) ? toDoTab[name as ToDoTabName] : null
}

// ---- list query ----

export interface ListSelection {
  /** category tab index 0..4 */
  category: number
  /** sub-tab index (ignored where the category has none) */
  subTab: number
  /** status filter of the selected status tab */
  filter: readonly number[]
  /** search text (room number); '' for none */
  search?: string
  current: number
  size: number
}

/** The list query both list screens send; its shape is the service's. */
export type { ListQuery }

/** The `workList` / `myList` request for the screen's selections. */
export function buildListQuery(sel: ListSelection): ListQuery {
  const type = orderTypeAt(sel.category)
  if (!type) throw new RangeError(`no category tab ${sel.category}`)
  let orderDetailsType: number | undefined
  if (type.subTabs.length) {
    orderDetailsType = detailTypeAt(sel.category, sel.subTab)?.code
    if (orderDetailsType === undefined) throw new RangeError(`no sub-tab ${sel.subTab} under category ${sel.category}`)
  }
  return {
    orderType: type.code,
    current: sel.current,
    size: sel.size,
    ...(orderDetailsType === undefined ? {} : { orderDetailsType }),
    addressName: sel.search ?? '',
    // Parking orders are never filtered by status.
    ...(type.key === 'parking' ? {} : { orderStatusList: [...sel.filter] }),
  }
}

// ---- opening an order ----

export interface OrderRef {
  orderDetailsType?: unknown
  orderCode?: unknown
  contractCode?: unknown
}

const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

/** Where a tap on a held order goes; null for a detail type without a screen. */
export function orderScreenTarget(record: OrderRef): Target | null {
  const screen = detailType(record.orderDetailsType)?.screen
  if (!screen) return null
  if ('route' in screen) {
    return { name: screen.route, params: { orderCode: text(record.orderCode), contractCode: text(record.contractCode) } }
  }
  return { path: `/${screen.page}`, query: { contractCode: text(record.contractCode) } }
}
