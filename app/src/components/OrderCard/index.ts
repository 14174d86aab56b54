export { default as OrderCard } from './OrderCard.vue'
export type { CardLine } from './types'
