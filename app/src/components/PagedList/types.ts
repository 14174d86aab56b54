import type { Ref } from 'vue'

/** Where a paged list stands: between loads, loading, every page in, nothing at all, or the last load failed. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'empty' | 'failed'

/** Yields page `page` (from 1) of `size` records; fails when the load failed. */
export type FetchPage<T> = (page: number, size: number) => Promise<readonly T[]>

/** One load as it was asked for. */
export interface PageLoad {
  /** from 1 */
  page: number
  /** records asked for: the page size, times `pages` for a page-1 load that restores a list */
  size: number
  /** pages of the normal size this load stands for */
  pages: number
}

export interface PagedListOptions<T> {
  /** records per page (10) */
  size?: number
  /** one-record screens: page 1 only, never a second page */
  locked?: boolean
  /** false: nothing loads (not even by pull-down or paging) until `reload()` is called; true loads page 1 once the list is drawn */
  autoLoad?: boolean
  /**
   * What the records are asked for (a screen's tabs and search). A reply whose selection is no
   * longer the current one is dropped, records and all. Compared item by item with Object.is.
   */
  selection?: () => readonly unknown[]
  /** How many pages a page-1 load brings back at once (a list put back where it was); 1 unless given. */
  firstPages?: () => number
  /** After a load's records are in the list (not for a dropped or failed load). */
  onLoaded?: (load: PageLoad, records: readonly T[]) => void
}

/** What `usePagedList` gives a screen, and what `PagedList` renders. */
export interface PagedListController<T> {
  /** the records of the pages loaded so far */
  readonly items: Readonly<Ref<readonly T[]>>
  readonly state: Readonly<Ref<PagedListState>>
  /** pages of the normal size loaded so far */
  readonly currentPage: Readonly<Ref<number>>
  /** the records shown end the list, as the last load that came in told (a failed load leaves it) */
  readonly lastPage: Readonly<Ref<boolean>>
  /** the furthest page of the loads in flight, 0 when none (a reload may overtake a further page) */
  readonly loadingPage: Readonly<Ref<number>>
  /** false until the first `reload()` of a list that does not load by itself */
  readonly armed: Readonly<Ref<boolean>>
  readonly locked: boolean
  readonly autoLoad: boolean
  /** Back to page 1 and load again; resolves once that load is in, dropped or failed. */
  reload(): Promise<void>
  /**
   * The page after the last one, unless a load runs, every page is in, or the list is not armed.
   * With `pages`, that many pages in one request (as page k of `pages` times the size), when the
   * pages loaded so far are a whole number of such requests; else the one page.
   */
  loadNext(pages?: number): Promise<void>
  /** The failed load once more, with its own page and size (a page-1 load asks its first pages again). */
  retry(): Promise<void>
}
