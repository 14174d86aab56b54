export { default as OrderCard } from './OrderCard.vue'
export type { CardLine, CardText, StatusTone } from './types'
