// The work-order codes as the list screens use them, over the shared work-order table (the
// categories with their sub-tabs, one row per detail type with its screen, its statuses with the
// labels of both list screens and its name in the to-do tab map): the status tabs with their
// filters, the list query's detail type and `toDoTab` are derived from those rows. Screens hold no
// codes of their own.
import type { Code } from '@wire/common'
import type { ListQuery } from '@wire/work'
import type { PagePath, RouteName, Target } from '@/platform/navigator'
import { CATEGORIES, DETAIL_TYPES } from '@domain/workOrder'
import type { CategoryKey, DetailTypeRow, StatusEntry } from '@domain/workOrder'
import { fieldText } from '@/utils/text'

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

export type { CategoryKey }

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

export const orderTypes: readonly OrderType[] = CATEGORIES.map((c, index) => ({ index, key: c.key, code: c.orderType, label: c.label, subTabs: c.subTabs }))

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
export type { StatusEntry }

export interface DetailType extends Omit<DetailTypeRow, 'screen'> {
  /** its screen, by a registered route name or page path */
  screen: OrderScreen | null
}

/** The shared rows; assigning them here checks that every screen they name is one of the app's. */
export const detailTypes = DETAIL_TYPES satisfies readonly DetailType[]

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

/** Where a tap on a held order goes; null for a detail type without a screen. */
export function orderScreenTarget(record: OrderRef): Target | null {
  const screen = detailType(record.orderDetailsType)?.screen
  if (!screen) return null
  if ('route' in screen) {
    return { name: screen.route, params: { orderCode: fieldText(record.orderCode), contractCode: fieldText(record.contractCode) } }
  }
  return { path: `/${screen.page}`, query: { contractCode: fieldText(record.contractCode) } }
}
