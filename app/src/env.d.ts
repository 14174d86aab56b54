/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The service's base URL, fixed at build time; empty means the origin that served the app. */
declare const __HTTP_REQUEST_URL__: string
