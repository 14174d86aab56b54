export { default as OrderScreen } from './OrderScreen.vue'
export type { OrderScreenHeader } from './types'
