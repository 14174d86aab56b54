// The behaviour both work-order list screens share: the selection and what its controls do, the
// search, the count badges, the records, the page loader and `reloadList`. Each screen adds its
// own on-show step, its cards and its actions.
import { nextTick, ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import type { CountReply, ListQuery, PageReply, WorkOrderRecord } from '@/api/types'
import type { ListScreen } from '@/codes/workOrder'
import type { PagedListHandle, ReloadOptions } from '@/components/PagedList/types'
import { offerOperation } from '@/platform/navigator'
import { chooseStatus, countsFrom, enterPlace, listQuery, startSelection } from './listScreen'
import type { Selection } from './listScreen'

export interface ListScreenOptions {
  screen: ListScreen
  list(query: ListQuery): Promise<PageReply<WorkOrderRecord> | null | undefined>
  count(): Promise<CountReply | null | undefined>
  /** How a reload that names no pages loads (the "my" screen brings back its earlier pages). */
  reloadWith?: () => ReloadOptions
}

export interface ListScreenState {
  sel: ShallowRef<Selection>
  search: Ref<string>
  counts: Ref<number[]>
  goods: Ref<WorkOrderRecord[]>
  list: ShallowRef<PagedListHandle | null>
  selectCategory(i: number): void
  selectSubTab(j: number): void
  selectStatus(k: number): void
  submitSearch(): void
  /** Sends the list back to page 1 and loads again, once the screen's current update is drawn. */
  reloadList(opts?: ReloadOptions): Promise<void>
  /** The page loader: page n from 1 at size `size`; yields the number of records, fails on a failed call. */
  loadPage(n: number, size: number): Promise<number>
}

export function useListScreen(opts: ListScreenOptions): ListScreenState {
  const sel = shallowRef<Selection>(startSelection(opts.screen))
  const search = ref('')
  const counts = ref<number[]>([0, 0, 0, 0, 0])
  const goods = ref<WorkOrderRecord[]>([]) as Ref<WorkOrderRecord[]>
  const list = shallowRef<PagedListHandle | null>(null)

  async function reloadList(o?: ReloadOptions): Promise<void> {
    await nextTick()
    await list.value?.reload(o ?? opts.reloadWith?.())
  }
  offerOperation('reloadList', () => reloadList())

  function selectCategory(i: number): void {
    sel.value = enterPlace(opts.screen, sel.value, i, 0)
    void reloadList()
  }

  function selectSubTab(j: number): void {
    sel.value = enterPlace(opts.screen, sel.value, sel.value.category, j)
    void reloadList()
  }

  function selectStatus(k: number): void {
    sel.value = chooseStatus(sel.value, k)
    void reloadList()
  }

  function submitSearch(): void {
    void reloadList()
  }

  async function loadPage(n: number, size: number): Promise<number> {
    const reply = await opts.list(listQuery(sel.value, search.value, n, size))
    const records = Array.isArray(reply?.records) ? reply.records : []
    const tally = await opts.count()
    counts.value = countsFrom(tally)
    if (n === 1) goods.value = []
    goods.value.push(...records)
    return records.length
  }

  return {
    sel,
    search,
    counts,
    goods,
    list,
    selectCategory,
    selectSubTab,
    selectStatus,
    submitSearch,
    reloadList,
    loadPage,
  }
}
