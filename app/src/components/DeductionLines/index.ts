export { default as DeductionLines } from './DeductionLines.vue'
export type { DeductionLineValue } from './DeductionLines.vue'
