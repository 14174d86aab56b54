// The empty-state picture, a setting fixed at build time: our own drawing, bundled with the app.
import emptySvg from './empty.svg'

export const EMPTY_IMAGE: string = emptySvg
