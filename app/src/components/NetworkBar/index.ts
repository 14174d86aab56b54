export { default as NetworkBar } from './NetworkBar.vue'
export type { NetworkNote } from './types'
