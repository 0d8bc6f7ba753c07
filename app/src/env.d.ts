/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the backend service; empty for the page's own origin. */
  readonly VITE_API_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
