export { default as CollapseSection } from './CollapseSection.vue'
