// The work-order codes as data: categories, sub-tabs, detail types and the screens they open,
// status codes with the labels of both list screens, the status tabs with their filters, and the
// to-do tab map. Screens read these tables; they hold no codes of their own.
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

// ---- detail types ----

/** Where an order of a detail type opens: a route by name, or a page by path. */
export type OrderScreen = { route: RouteName } | { page: PagePath }

export interface DetailType {
  code: number
  /** `orderType`; null for the codes that belong to no category */
  orderType: number | null
  /** category tab index and sub-tab index; null where there is none */
  category: number | null
  subTab: number | null
  screen: OrderScreen | null
}

export const detailTypes: readonly DetailType[] = [
  { code: 11, orderType: 1, category: 0, subTab: 0, screen: { route: 'roomIn' } },
  { code: 12, orderType: 1, category: 0, subTab: 1, screen: { route: 'roomOut' } },
  { code: 21, orderType: 2, category: 1, subTab: 0, screen: { route: 'carIn' } },
  { code: 22, orderType: 2, category: 1, subTab: 1, screen: { route: 'carRenew' } },
  { code: 23, orderType: 2, category: 1, subTab: 2, screen: { route: 'carBack' } },
  { code: 24, orderType: 2, category: 1, subTab: 3, screen: { route: 'carChange' } },
  { code: 31, orderType: 3, category: 2, subTab: 0, screen: { route: 'warehouseIn' } },
  { code: 32, orderType: 3, category: 2, subTab: 1, screen: { route: 'warehouseOut' } },
  { code: 7, orderType: 7, category: 3, subTab: null, screen: { route: 'repair' } },
  { code: 110, orderType: 11, category: 4, subTab: null, screen: { page: 'pages/myRoommate/myRoommate' } },
  { code: 4, orderType: null, category: null, subTab: null, screen: null },
  { code: 5, orderType: null, category: null, subTab: null, screen: null },
  { code: 6, orderType: null, category: null, subTab: null, screen: null },
]

export function detailType(code: unknown): DetailType | undefined {
  return detailTypes.find((d) => sameCode(d.code, code))
}

/** Category tab index followed by sub-tab index → detail type, for the list query. */
export const detailTypeKeys: Readonly<Record<string, number>> = {
  '00': 11,
  '01': 12,
  '10': 21,
  '11': 22,
  '12': 23,
  '13': 24,
  '20': 31,
  '21': 32,
}

// ---- status codes ----

export interface StatusCode {
  code: number
  detailType: number
  /** label of its status tab on the to-do screen; null where that screen has no tab for it */
  toDoLabel: string | null
  /** label of its status tab on the "my" screen; null where that screen has no tab for it */
  myLabel: string | null
}

export const statusCodes: readonly StatusCode[] = [
  { code: 111, detailType: 11, toDoLabel: null, myLabel: null },
  { code: 112, detailType: 11, toDoLabel: '待缴费', myLabel: null },
  { code: 113, detailType: 11, toDoLabel: '待接单', myLabel: '待验房' },
  { code: 114, detailType: 11, toDoLabel: null, myLabel: '有异议' },
  { code: 115, detailType: 11, toDoLabel: null, myLabel: '待确认' },
  { code: 116, detailType: 11, toDoLabel: null, myLabel: '已入住' },
  { code: 121, detailType: 12, toDoLabel: null, myLabel: null },
  { code: 122, detailType: 12, toDoLabel: '待预约', myLabel: null },
  { code: 123, detailType: 12, toDoLabel: '待接单', myLabel: '待验房' },
  { code: 124, detailType: 12, toDoLabel: null, myLabel: '待验收' },
  { code: 125, detailType: 12, toDoLabel: null, myLabel: '已退租' },
  { code: 313, detailType: 31, toDoLabel: '待接单', myLabel: '待验收' },
  { code: 314, detailType: 31, toDoLabel: null, myLabel: '待确认' },
  { code: 315, detailType: 31, toDoLabel: null, myLabel: '已完成' },
  { code: 323, detailType: 32, toDoLabel: '待接单', myLabel: '待验房' },
  { code: 324, detailType: 32, toDoLabel: null, myLabel: '待确认' },
  { code: 325, detailType: 32, toDoLabel: null, myLabel: '已退租' },
  { code: 71, detailType: 7, toDoLabel: '待接单', myLabel: null },
  { code: 72, detailType: 7, toDoLabel: null, myLabel: '待上门' },
  { code: 73, detailType: 7, toDoLabel: null, myLabel: '待维修' },
  { code: 74, detailType: 7, toDoLabel: null, myLabel: '待验收' },
  { code: 75, detailType: 7, toDoLabel: null, myLabel: '已挂起' },
  { code: 76, detailType: 7, toDoLabel: null, myLabel: '已完成' },
  { code: 1101, detailType: 110, toDoLabel: '待审批', myLabel: '待审批' },
  { code: 1102, detailType: 110, toDoLabel: null, myLabel: '审批通过' },
  { code: 1103, detailType: 110, toDoLabel: null, myLabel: '未通过' },
]

export type ListScreen = 'toDo' | 'my'

/** The status tab label of `code` on a list screen; '' where that screen has no tab for it. */
export function statusTabLabel(screen: ListScreen, code: unknown): string {
  const s = statusCodes.find((c) => sameCode(c.code, code))
  return (screen === 'toDo' ? s?.toDoLabel : s?.myLabel) ?? ''
}

// ---- status tabs ----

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

const tab = (label: string, ...filter: number[]): StatusTab => ({ label, filter })
const NO_TABS: StatusRow = { tabs: [], enterFilter: null }

function row(...tabs: StatusTab[]): StatusRow {
  return { tabs, enterFilter: tabs[0].filter }
}

/** To-do screen: keyed by category index, then sub-tab index ('*' for any). */
const toDoRows: Readonly<Record<number, Readonly<Record<string, StatusRow>>>> = {
  0: {
    0: row(tab('全部', 111, 112, 113), tab('待缴费', 111, 112), tab('待接单', 113)),
    1: row(tab('全部', 121, 122, 123), tab('待预约', 121, 122), tab('待接单', 123)),
  },
  1: { '*': NO_TABS },
  // Entering a storage sub-tab lists with no status filter until its tab is chosen.
  2: {
    0: { tabs: [tab('待接单', 313)], enterFilter: [] },
    1: { tabs: [tab('待接单', 323)], enterFilter: [] },
  },
  3: { '*': row(tab('待接单', 71)) },
  4: { '*': row(tab('待审批', 1101)) },
}

/** "My" screen: keyed like the to-do rows; the first tab ("全部") is taken on entering. */
const myRows: Readonly<Record<number, Readonly<Record<string, StatusRow>>>> = {
  0: {
    0: row(tab('全部', 113, 114, 115, 116), tab('待验房', 113), tab('有异议', 114), tab('待确认', 115), tab('已入住', 116)),
    1: row(tab('全部', 123, 124, 125), tab('待验房', 123), tab('待验收', 124), tab('已退租', 125)),
  },
  1: { '*': NO_TABS },
  2: {
    0: row(tab('全部', 313, 314, 315), tab('待验收', 313), tab('待确认', 314), tab('已完成', 315)),
    1: row(tab('全部', 323, 324, 325), tab('待验房', 323), tab('待确认', 324), tab('已退租', 325)),
  },
  3: { '*': row(tab('全部', 72, 73, 74, 75, 76), tab('待上门', 72), tab('待维修', 73), tab('待验收', 74), tab('已挂起', 75), tab('已完成', 76)) },
  4: { '*': row(tab('全部', 1101, 1102, 1103), tab('待审批', 1101), tab('审批通过', 1102), tab('未通过', 1103)) },
}

/** The status tabs of a list screen for a category and sub-tab (no tabs for unknown places). */
export function statusRow(screen: ListScreen, category: number, subTab: number): StatusRow {
  const rows = (screen === 'toDo' ? toDoRows : myRows)[category]
  if (!rows) return NO_TABS
  return rows[String(subTab)] ?? rows['*'] ?? NO_TABS
}

// ---- to-do tab map ----

export interface ToDoPlace {
  category: number
  subTab: number
}

export const toDoTab = {
  houseIn: { category: 0, subTab: 0 },
  houseOut: { category: 0, subTab: 1 },
  carIn: { category: 1, subTab: 0 },
  carOut: { category: 1, subTab: 2 },
  carChange: { category: 1, subTab: 3 },
  wareHouseIn: { category: 2, subTab: 0 },
  wareHouseOut: { category: 2, subTab: 1 },
  repair: { category: 3, subTab: 0 },
} as const satisfies Record<string, ToDoPlace>

export type ToDoTabName = keyof typeof toDoTab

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
    orderDetailsType = detailTypeKeys[`${sel.category}${sel.subTab}`]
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
