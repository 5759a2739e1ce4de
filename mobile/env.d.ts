/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Build-time settings; each one may also come from the page's embedded configuration.
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_IMG_HOST?: string
  readonly VITE_UPDATE_HOST?: string
  readonly VITE_WEBSOCKET_RUL?: string
  readonly VITE_COS_DOMAIN?: string
  readonly VITE_DEFAULT_CHAT_AVATAR?: string
  readonly VITE_SERVICE_PHONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
