/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The service's base URL, fixed at build time; empty means the origin that served the app. */
declare const __HTTP_REQUEST_URL__: string

/** The running app's version name ("1.0.1"), fixed at build time. */
declare const __APP_VERSION__: string

/** The app's registration id for the upgrade check, fixed at build time. */
declare const __APP_REGISTRATION_ID__: string
