export { default as BoxedField } from './BoxedField.vue'
export type { BoxedFieldType } from './types'
