export { default as CollapseSection } from './CollapseSection.vue'
export { useFold } from './useFold'
