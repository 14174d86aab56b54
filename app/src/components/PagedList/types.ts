/** Where a PagedList stands: between loads, loading, every page in, nothing at all, or the last load failed. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'empty' | 'failed'

export interface ReloadOptions {
  /** Load this many pages' worth at once as page 1 (restoring a list the user had scrolled through). */
  pages?: number
}

/** What a PagedList offers through its template ref. */
export interface PagedListHandle {
  reload(opts?: ReloadOptions): Promise<void>
  /** pages of the normal size loaded so far */
  readonly currentPage: number
  readonly state: PagedListState
}
