import { createApp } from 'vue'
import App from './App.vue'
import { createStore } from '@/store'
import { fixed } from '@/utils'
import { installRoutes, setGuard } from '@/platform/navigator'
import { routes } from '@/router/routes'
import { routeGuard } from '@/router/guard'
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
app.config.globalProperties.fixed = fixed

installRoutes(routes)
setGuard(routeGuard)

// The control kit is Vant, imported per component where it is used (with its styles), so only what
// a screen uses is bundled; its theme lives in static/base.css.

app.mount('#app')
