export { default as AddTile } from './AddTile.vue'
