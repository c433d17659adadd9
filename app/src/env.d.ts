/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server base address; default '/api/'. */
  readonly VITE_BASE_URL?: string
  /**
   * An unset or blank value of these falls back to the default in config.ts.
   */
  readonly VITE_SITE_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_EMAIL?: string
  readonly VITE_APPSTORE_URL?: string
  /**
   * The default is built on the server base address, so setting VITE_BASE_URL alone moves the
   * place search too.
   */
  readonly VITE_PLACE_SEARCH_URL?: string
  readonly VITE_MAP_LINK_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}

declare module 'virtual:screens' {
  import type { Component } from 'vue'
  /** Screen path ('pages/work/task/info') → loader of its component. */
  export const screens: Record<string, () => Promise<{ default: Component }>>
}

declare module 'virtual:operations' {
  import type { Operation } from '@contract/index'
  /** Every operation the app calls, one row per name (see contract/). */
  export const operations: Operation[]
}
