import emptySvg from './empty.svg'

export { default as EmptyState } from './EmptyState.vue'

/** The empty-state picture, a setting fixed at build time: our own drawing, bundled with the app. */
export const EMPTY_IMAGE: string = emptySvg
