/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELMORA_API_HOST: string
  readonly VELMORA_WEB_BASE: string
  readonly VELMORA_AGREEMENT_HOST: string
  readonly VELMORA_PLATFORM: string
  readonly VELMORA_UPDATE_PUBLIC_KEY: string
  /** the build has a service worker (sw.js beside index.html) */
  readonly VELMORA_SERVICE_WORKER: boolean
  /** served by Vite's dev server (`npm run dev`), not built */
  readonly VELMORA_DEV_SERVER: boolean
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
