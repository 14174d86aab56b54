export { default as Segmented } from './Segmented.vue'
