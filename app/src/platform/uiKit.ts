// Vant's toast and dialog with their styles, fetched after the first paint; the build puts them in
// the frame's chunk with the rest of Vant's shared parts (vite.config.ts). The styles come in this
// order (the popup's before the toast's and dialog's), so the popup's rules cannot override the toast's.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export * as toasts from 'vant/es/toast'
export * as dialogs from 'vant/es/dialog'
