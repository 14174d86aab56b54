export { default as ResultPopup } from './ResultPopup.vue'
export type { PopupLine } from './types'
