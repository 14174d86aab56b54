export { default as OrderFilters } from './OrderFilters.vue'
export type { FilterSelection } from './types'
