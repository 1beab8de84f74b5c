/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend host, ending in "/" (default: the page's own origin). */
  readonly VITE_BACKEND_ORIGIN?: string
  /** Instant-messaging application id and token. */
  readonly VITE_IM_APP_ID?: string
  readonly VITE_IM_APP_TOKEN?: string
  /** Instant-messaging relay host (default: the page's own origin). */
  readonly VITE_IM_ORIGIN?: string
  /** Where the files of chat messages lie (default: VITE_IM_ORIGIN + "im/files/"). */
  readonly VITE_IM_FILES_URL?: string
  /** Mobile-analytics application key. */
  readonly VITE_ANALYTICS_KEY?: string
  /** Public key (SPKI, base64) that signs update packages. */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  /** The service hotline that pages show and dial. */
  readonly VITE_SERVICE_HOTLINE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
