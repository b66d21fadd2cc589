import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The three settings of the app; each defaults to the origin that served it.
const settings = {
  VELMORA_API_HOST: process.env.VELMORA_API_HOST ?? '',
  VELMORA_WEB_BASE: process.env.VELMORA_WEB_BASE ?? '',
  VELMORA_AGREEMENT_HOST: process.env.VELMORA_AGREEMENT_HOST ?? '',
  // "android" or "ios" makes the build act as that phone platform (version check, update)
  VELMORA_PLATFORM: process.env.VELMORA_PLATFORM ?? '',
}

export default defineConfig({
  plugins: [vue()],
  base: './',
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  build: {
    outDir: process.env.VELMORA_APP_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
})
