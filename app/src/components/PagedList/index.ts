export { default as PagedList } from './PagedList.vue'
export type { PagedListHandle, PagedListState, ReloadOptions } from './types'
