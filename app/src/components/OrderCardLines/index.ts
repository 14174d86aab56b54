export { default as OrderCardLines } from './OrderCardLines.vue'
export type { CardLine } from './types'
