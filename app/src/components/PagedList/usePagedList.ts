// A paged list's records and state, owned here rather than by the screen: the screen's fetcher
// only yields records, and this decides whether they still count. Every load is numbered; a reply
// is dropped when a later load has actually been sent or when the selection it was asked for has
// changed. A load that `request` refused as a duplicate was never sent, so it supersedes nothing
// and the load in flight still fills the list. The records shown always belong to the current
// selection: when a load for a new one fails, the old records go rather than stand under the new
// tabs, and the failure line stands at the top.
import { computed, ref, shallowRef } from 'vue'
import type { Ref } from 'vue'
import { DuplicateRequestError, toastUnreached } from '@/utils/request'
import type { FetchPage, PageLoad, PagedListController, PagedListOptions, PagedListState } from './types'

type Outcome<T> = { ok: true; records: readonly T[] } | { ok: false; duplicate: boolean; reason?: unknown }

interface Load<T> extends PageLoad {
  readonly selection: readonly unknown[]
  outcome: Outcome<T> | null
  readonly waiters: Array<() => void>
}

const sameSelection = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]))

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions<T> = {}): PagedListController<T> {
  const size = Number.isInteger(options.size) && (options.size ?? 0) > 0 ? (options.size as number) : 10
  const locked = options.locked ?? false
  const autoLoad = options.autoLoad ?? true
  const selection = options.selection ?? (() => [])

  const items = shallowRef<readonly T[]>([])
  const state = ref<PagedListState>('idle')
  const currentPage = ref(0)
  const lastPage = ref(false)
  const loadingPage = ref(0)
  const armed = ref(autoLoad)
  /** Loads not yet decided, oldest first. */
  let loads: Load<T>[] = []
  /** What a tap on the error line asks for again. */
  let failed: PageLoad | null = null
  /** The selection the records shown were loaded for (null: none loaded yet). */
  let shownFor: readonly unknown[] | null = null

  const finished = computed(() => locked || state.value === 'done' || state.value === 'empty')

  function firstPages(): number {
    if (locked) return 1
    const p = options.firstPages?.() ?? 1
    return Number.isInteger(p) && p > 1 ? p : 1
  }

  function apply(load: Load<T>, records: readonly T[]): void {
    const n = records.length
    if (load.page === 1) {
      items.value = [...records]
      currentPage.value = Math.min(Math.ceil(n / size), load.pages)
      state.value = n === 0 ? 'empty' : locked || n < load.size ? 'done' : 'idle'
    } else {
      if (n > 0) {
        items.value = [...items.value, ...records]
        // a load of several pages at once stands for the pages it brought
        currentPage.value = load.pages > 1 ? (load.page - 1) * load.pages + Math.min(Math.ceil(n / size), load.pages) : load.page
      }
      state.value = n < load.size ? 'done' : 'idle'
    }
    lastPage.value = state.value !== 'idle'
    failed = null
    shownFor = load.selection
    options.onLoaded?.(load, records)
  }

  function fail(what: PageLoad): void {
    if (shownFor !== null && !sameSelection(shownFor, selection())) {
      items.value = []
      currentPage.value = 0
      lastPage.value = false
      shownFor = null
    }
    state.value = 'failed'
    failed = { page: what.page, size: what.size, pages: what.pages }
  }

  /** Decides the loads once the newest load that was sent has its outcome. */
  function decide(): void {
    const sent = [...loads].reverse().find((l) => !(l.outcome && !l.outcome.ok && l.outcome.duplicate))
    if (sent && !sent.outcome) return // still in flight: what it brings is what counts
    const newest = loads[loads.length - 1]
    const done = loads
    loads = []
    loadingPage.value = 0
    if (!sent) {
      // every load was refused unsent: nothing came, the newest one is what a tap tries again
      if (newest) fail(newest)
    } else if (!sameSelection(sent.selection, selection())) {
      // asked for tabs or a search the steward has left: its records would be the wrong ones
      fail(newest && newest !== sent ? newest : { page: 1, size: size * firstPages(), pages: firstPages() })
    } else if (sent.outcome?.ok) {
      apply(sent, sent.outcome.records)
    } else {
      fail(sent)
      // one toast for the load that went out, however many taps were refused beside it
      if (sent.outcome && !sent.outcome.ok) toastUnreached(sent.outcome.reason)
    }
    for (const l of done) for (const w of l.waiters) w()
  }

  function start(page: number, pages: number, want: number): Promise<void> {
    const load: Load<T> = { page, size: want, pages, selection: [...selection()], outcome: null, waiters: [] }
    loads.push(load)
    state.value = 'loading'
    loadingPage.value = Math.max(loadingPage.value, page)
    const settled = new Promise<void>((resolve) => load.waiters.push(resolve))
    let call: Promise<readonly T[]>
    try {
      call = fetchPage(page, want)
    } catch (err) {
      call = Promise.reject(err)
    }
    call.then(
      (records) => {
        load.outcome = Array.isArray(records) ? { ok: true, records } : { ok: false, duplicate: false }
      },
      (err: unknown) => {
        load.outcome = { ok: false, duplicate: err instanceof DuplicateRequestError, reason: err }
      },
    ).finally(() => {
      if (loads.includes(load)) decide()
    })
    return settled
  }

  function reload(): Promise<void> {
    armed.value = true
    const pages = firstPages()
    return start(1, pages, size * pages)
  }

  function loadNext(pages = 1): Promise<void> {
    if (!armed.value || loads.length > 0 || finished.value) return Promise.resolve()
    // several pages as one page of that many times the size, where the pages in line up with it
    const p = Number.isInteger(pages) && pages > 1 && currentPage.value % pages === 0 ? pages : 1
    return start(currentPage.value / p + 1, p, size * p)
  }

  function retry(): Promise<void> {
    const again = failed
    if (!armed.value || loads.length > 0 || state.value !== 'failed' || !again) return Promise.resolve()
    // a first page asks for the pages it would bring back now
    if (again.page === 1 || locked) return reload()
    return start(again.page, again.pages, again.size)
  }

  return {
    items: items as Readonly<Ref<readonly T[]>>,
    state,
    currentPage,
    lastPage,
    loadingPage,
    armed,
    locked,
    autoLoad,
    reload,
    loadNext,
    retry,
  }
}
