export { default as PictureGrid } from './PictureGrid.vue'
export { default as AddTile } from '@/components/AddTile/AddTile.vue'
