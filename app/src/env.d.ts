/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELMORA_API_HOST: string
  readonly VELMORA_WEB_BASE: string
  readonly VELMORA_AGREEMENT_HOST: string
  readonly VELMORA_PLATFORM: string
  readonly VELMORA_UPDATE_PUBLIC_KEY: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
