export { default as PictureGrid } from './PictureGrid.vue'
export type { UploadTile } from './types'
