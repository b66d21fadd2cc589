import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'

// The three settings of the app; each defaults to the origin that served it.
const settings = {
  VELMORA_API_HOST: process.env.VELMORA_API_HOST ?? '',
  VELMORA_WEB_BASE: process.env.VELMORA_WEB_BASE ?? '',
  VELMORA_AGREEMENT_HOST: process.env.VELMORA_AGREEMENT_HOST ?? '',
  // "android" or "ios" makes the build act as that phone platform (version check, update)
  VELMORA_PLATFORM: process.env.VELMORA_PLATFORM ?? '',
  // base64 SPKI of the key update packages must be signed with; unless set, the demo key (whose
  // private half is not in the repository)
  VELMORA_UPDATE_PUBLIC_KEY:
    process.env.VELMORA_UPDATE_PUBLIC_KEY || readFileSync(new URL('./src/lib/demo-update-key.pub', import.meta.url), 'utf8').trim(),
}

// vant's icon font is inlined as woff2, with a fallback on a foreign host that no browser we serve
// needs. The content policy allows no foreign fonts, and would report the fallback on every start.
function noForeignIconFont(): Plugin {
  return {
    name: 'velmora:no-foreign-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
      return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
    },
  }
}

// Addresses of the server, never of the app: its API and payment answers, uploaded pictures, its
// own web pages (some show a user's data: the invitation page, the payment pages), the SMS outbox
// and the generated pictures. A navigation there must reach the server, never the cached app.
// (Workbox tests the path with its query; only the path counts.)
const SERVER_PATHS = /^[^?]*\/(front|pay|uploads|h5|web|dev|img)\//

// Installable and offline. The worker precaches the build (the shell, every screen's chunk, the
// pictures and fonts) and nothing else: no reply of the server is ever put in a cache.
//
// A new version waits (no skipWaiting) until no window of the old one is left, and takes over at
// the next start: an old app that is still running keeps finding its own chunks in the old
// precache, which is cleaned only when the new version activates. clientsClaim lets the first
// install serve the window that installed it, which runs the same build.
const pwa = VitePWA({
  // registered by main.ts once the first screen is up, and only in a build
  injectRegister: null,
  // the lean worker without workbox's logs, in the journeys' build too
  mode: 'production',
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#fb7b1f',
    background_color: '#fb7b1f',
    lang: 'zh-CN',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The search screen's video stays with the network: a video plays by ranges, which a
    // precached copy does not answer.
    globPatterns: ['**/*.{html,js,css,svg,png,webp,jpg,gif,woff2,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // requests the browser settles without waking the worker: see public/sw-routes.js
    importScripts: ['sw-routes.js'],
  },
})

export default defineConfig(({ command }) => ({
  plugins: [vue(), noForeignIconFont(), pwa],
  base: './',
  define: Object.fromEntries(
    Object.entries({
      ...settings,
      // A build has a service worker, whatever NODE_ENV says (the journeys build under "test");
      // the dev server has none.
      VELMORA_SERVICE_WORKER: command === 'build',
    }).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  build: {
    outDir: process.env.VELMORA_APP_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
}))
