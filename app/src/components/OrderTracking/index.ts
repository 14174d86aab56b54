export { default as OrderTracking } from './OrderTracking.vue'
