// What the two work-order list screens (the to-do pool and "my" orders) share: the selection of
// category, sub-tab and status tab with its filter, the list query built from it, the count
// badges, the reading of the storage keys that steer them (plain functions), and the composable
// that runs a screen's filters and paged list on them.
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { Counts, ListPage, ListRecord } from '@wire/work'
import { buildListQuery, orderTypeAt, orderTypes, statusRow, toDoPlace } from '@/codes/workOrder'
import type { ListQuery, ListScreen, StatusTab } from '@/codes/workOrder'
import type { CardLine } from '@/components/OrderCard'
import { usePagedList } from '@/components/PagedList'
import type { PageLoad, PagedListController } from '@/components/PagedList'
import { offerOperation } from '@/platform/navigator'

export interface Selection {
  category: number
  subTab: number
  statusTab: number
  statusTabs: readonly StatusTab[]
  /** `orderStatusList` of the list query (not sent for parking) */
  filter: readonly number[]
}

/** The sub-tab labels of a category (none for repair and roommate). */
export function subTabsOf(category: number): readonly string[] {
  return orderTypeAt(category)?.subTabs ?? []
}

/**
 * The selection on entering a category and sub-tab: its status tabs, the first one selected, and
 * the filter taken on entering (parking keeps the old filter, which its queries do not send).
 */
export function enterPlace(screen: ListScreen, from: Selection, category: number, subTab: number): Selection {
  const row = statusRow(screen, category, subTab)
  return {
    category,
    subTab,
    statusTab: 0,
    statusTabs: row.tabs,
    filter: row.enterFilter ?? from.filter,
  }
}

/** A screen's start: room check-in, first status tab. */
export function startSelection(screen: ListScreen): Selection {
  return enterPlace(screen, { category: 0, subTab: 0, statusTab: 0, statusTabs: [], filter: [] }, 0, 0)
}

/** Status tab k chosen: its filter. An index without a tab (parking has none) changes nothing. */
export function chooseStatus(sel: Selection, k: number): Selection {
  const tab = sel.statusTabs[k]
  if (!tab) return sel
  return { ...sel, statusTab: k, filter: tab.filter }
}

/** The `workList` / `myList` request for a selection, a search text, a page and a size. */
export function listQuery(sel: Selection, search: string, current: number, size: number): ListQuery {
  return buildListQuery({ category: sel.category, subTab: sel.subTab, filter: sel.filter, search, current, size })
}

/** The badge of each category tab from a count record keyed by order-type code (0 where absent). */
export function countsFrom(reply: unknown): number[] {
  const rec = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  return orderTypes.map((t) => {
    const n = Number(rec[String(t.code)])
    return Number.isFinite(n) && n > 0 ? n : 0
  })
}

/** A whole number as stored (a number, or its text); null for the empty text or anything else. */
function storedInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

/** A category index stored under "current"; null when nothing usable is stored. */
export function storedCategory(value: unknown): number | null {
  const i = storedInteger(value)
  return i !== null && orderTypeAt(i) ? i : null
}

/** A status tab index stored under "current3"; null when nothing usable is stored. */
export function storedStatusTab(value: unknown): number | null {
  const i = storedInteger(value)
  return i !== null && i >= 0 ? i : null
}

/** The number of pages stored under "scrollPage"; null unless it is at least one. */
export function storedPages(value: unknown): number | null {
  const i = storedInteger(value)
  return i !== null && i >= 1 ? i : null
}

/** Records per page of both list screens. */
export const PAGE_SIZE = 10

/** The service answers at most this many records in one request. */
export const MAX_REQUEST_SIZE = 100

/**
 * How many pages a restoring load brings back for a stored "scrollPage": all of them, as far as
 * one request may carry; the rest come back by paging, as they did the first time.
 */
export function restorePages(stored: unknown, size = PAGE_SIZE): number | null {
  const pages = storedPages(stored)
  if (pages === null) return null
  return Math.max(1, Math.min(pages, Math.floor(MAX_REQUEST_SIZE / size)))
}

/** A scroll offset stored under "preScrollY"; null when nothing usable is stored. */
export function storedOffset(value: unknown): number | null {
  if (value === '' || value === null || typeof value === 'boolean') return null
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/**
 * The to-do screen's step for a stored "toDocurrent": a known name moves the selection to its
 * place; anything else leaves it. The key is to be emptied either way.
 */
export function applyToDoCurrent(sel: Selection, stored: unknown): Selection {
  const place = toDoPlace(stored)
  return place ? enterPlace('toDo', sel, place.category, place.subTab) : sel
}

/**
 * The "my" screen's steps for the stored "current" and "current3" on show: select the category
 * (its status tabs rebuilt for the selected sub-tab), then the status tab, then apply the
 * selected status tab as a tap would. Unusable values are ignored.
 */
export function applyMyCurrent(sel: Selection, current: unknown, current3: unknown): Selection {
  let next = sel
  const category = storedCategory(current)
  if (category !== null) {
    // The old sub-tab may not exist under the new category (parking has four).
    const subTab = next.subTab < subTabsOf(category).length ? next.subTab : 0
    const row = statusRow('my', category, subTab)
    const statusTab = next.statusTab < row.tabs.length ? next.statusTab : 0
    next = { category, subTab, statusTab, statusTabs: row.tabs, filter: row.enterFilter ?? next.filter }
  }
  const status = storedStatusTab(current3)
  if (status !== null && status < next.statusTabs.length) next = { ...next, statusTab: status }
  return chooseStatus(next, next.statusTab)
}

/** The lines of a card on a screen's category: repair shows its own, roommate orders on "my" their creation time. */
export function cardLinesOf(screen: ListScreen, category: number): readonly CardLine[] {
  const kind = orderTypeAt(category)?.key
  if (kind === 'repair') {
    return ['addressName', 'linkman', 'repairParentCategoryName', 'repairCategoryName', 'description', 'appointmentTime', 'linkphone']
  }
  const time = screen === 'my' && kind === 'roommate' ? 'createTime' : 'appointmentTime'
  return ['addressName', 'linkman', 'linkphone', time]
}

export interface ListScreenOptions {
  screen: ListScreen
  list(query: ListQuery): Promise<ListPage | null | undefined>
  count(): Promise<Counts | null | undefined>
  /** How many pages a page-1 load brings back at once (the "my" screen puts its list back). */
  firstPages?: () => number
  /** After a load's records are in the list. */
  onLoaded?: (load: PageLoad) => void
}

/** What OrderFilters takes from a list screen: bind with v-bind and v-on. */
export interface FilterBinding {
  selection: Selection
  counts: number[]
  search: string
}

export interface ListScreenState {
  sel: ShallowRef<Selection>
  search: Ref<string>
  counts: Ref<number[]>
  /** the screen's records, pages and state */
  list: PagedListController<ListRecord>
  /** the lines of the cards on the selected category */
  cardLines: ComputedRef<readonly CardLine[]>
  /** <OrderFilters v-bind="filters" v-on="filterEvents" /> */
  filters: ComputedRef<FilterBinding>
  filterEvents: {
    category(i: number): void
    subTab(j: number): void
    status(k: number): void
    submit(): void
    'update:search'(text: string): void
  }
  /** Sends the list back to page 1 and loads again, once the screen's current update is drawn. */
  reloadList(): Promise<void>
}

/**
 * A work-order list screen's selection, search, badges and paged list, and the `reloadList` it
 * offers to the screen above. Each screen adds its on-show step, its card side and its actions.
 */
export function useListScreen(opts: ListScreenOptions): ListScreenState {
  const sel = shallowRef<Selection>(startSelection(opts.screen))
  const search = ref('')
  /** the search text of the last submit: a reply for another one is not this list's */
  const searched = ref('')
  const counts = ref<number[]>(orderTypes.map(() => 0))

  async function fetchPage(page: number, size: number): Promise<readonly ListRecord[]> {
    const reply = await opts.list(listQuery(sel.value, search.value, page, size))
    const records = Array.isArray(reply?.records) ? reply.records : []
    counts.value = countsFrom(await opts.count())
    return records
  }

  const list = usePagedList(fetchPage, {
    autoLoad: false,
    size: PAGE_SIZE,
    // by value: an on-show step that rebuilds the same selection must not drop the load in flight
    selection: () => [sel.value.category, sel.value.subTab, sel.value.statusTab, sel.value.filter.join(','), searched.value],
    firstPages: opts.firstPages,
    onLoaded: opts.onLoaded,
  })

  async function reloadList(): Promise<void> {
    await nextTick()
    await list.reload()
  }
  offerOperation('reloadList', reloadList)

  function choose(next: Selection): void {
    sel.value = next
    void reloadList()
  }

  return {
    sel,
    search,
    counts,
    list,
    cardLines: computed(() => cardLinesOf(opts.screen, sel.value.category)),
    filters: computed(() => ({ selection: sel.value, counts: counts.value, search: search.value })),
    filterEvents: {
      category: (i) => choose(enterPlace(opts.screen, sel.value, i, 0)),
      subTab: (j) => choose(enterPlace(opts.screen, sel.value, sel.value.category, j)),
      status: (k) => choose(chooseStatus(sel.value, k)),
      submit: () => {
        searched.value = search.value
        void reloadList()
      },
      'update:search': (text) => {
        search.value = text
      },
    },
    reloadList,
  }
}
