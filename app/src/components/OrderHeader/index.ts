export { default as OrderHeader } from './OrderHeader.vue'
export type { HeaderLine } from './types'
