import { createApp } from 'vue'
import App from './App.vue'
import { createStore } from '@/store'
import type { fixed } from '@/utils'
import { fetchWithFrameKit, installRoutes, setGuard } from '@/platform/navigator'
import { onLoginEnded } from '@/utils/request'
import { routes } from '@/router/routes'
import { loginEnded, routeGuard } from '@/router/guard'
import '@/static/base.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The amount format: two decimals. */
    fixed: typeof fixed
  }
}

// Start-up, in this order: the state store from the stored login record, the amount format, the
// route table with its guard, the control kit, then the app object (whose launch handler runs and
// which brings up the first screen through the guard).
createStore()

const app = createApp(App)

/**
 * The amount format. Its exact arithmetic (big.js) is fetched with the frame's controls, which every
 * screen but the login screen waits for before it is drawn; the login screen, the one screen drawn
 * from the entry script alone, shows no amount, so the entry script goes without it.
 */
let decimals: typeof import('@/utils/decimal') | null = null
fetchWithFrameKit(() =>
  import('@/utils/decimal').then((m) => {
    decimals = m
  }),
)
const amountFormat: typeof fixed = (value) => {
  if (!decimals) throw new Error("fixed: the amount format comes with the frame's controls, and this screen is drawn without them")
  return decimals.fixed(value)
}
app.config.globalProperties.fixed = amountFormat

installRoutes(routes)
setGuard(routeGuard)
// a call refused with 401 has ended the login: the guard brings up the login screen from the home tab
onLoginEnded(loginEnded)

// The control kit is Vant, imported per component where it is used (with its styles), so only what
// a screen uses is bundled; its theme lives in static/base.css.

app.mount('#app')
