export { default as OrderHeader } from './OrderHeader.vue'
export type { HeaderLine, OrderHeaderProps } from './types'
