/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELMORA_API_HOST: string
  readonly VELMORA_WEB_BASE: string
  readonly VELMORA_AGREEMENT_HOST: string
  readonly VELMORA_PLATFORM: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
