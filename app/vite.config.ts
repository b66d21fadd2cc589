import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
import { earlyScript } from './src/platform/web/early.ts'
import { firstFrame } from './src/first-frame/build.ts'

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

// Text files of the build, kept beside themselves as .br and .gz, so the server sends them
// compressed without compressing per request. Runs last, after any plugin that writes files of its own.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this a compressed copy saves less than its headers and the work of decoding it. */
const COMPRESS_FROM = 1024

function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name))
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file)
            const small = raw.length < COMPRESS_FROM
            const [br, gz] = await Promise.all([
              small ? null : brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              small ? null : gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ])
            // a copy left from an earlier build into the same folder would be sent for this file
            const keep = (copy: string, body: Buffer | null) =>
              body && body.length < raw.length ? writeFile(copy, body) : rm(copy, { force: true })
            await Promise.all([keep(`${file}.br`, br), keep(`${file}.gz`, gz)])
          }),
        )
      },
    },
  }
}

// Addresses of the server, never of the app: its API and payment answers, uploaded pictures, its
// own web pages (some show a user's data: the invitation page, the payment pages), the SMS outbox
// and the generated pictures. A navigation there must reach the server, never the cached app.
// (Workbox tests the path with its query; only the path counts.)
const SERVER_FOLDERS = ['front', 'pay', 'uploads', 'h5', 'web', 'dev', 'img']
const SERVER_PATHS = new RegExp(`^[^?]*/(${SERVER_FOLDERS.join('|')})/`)

// The dev server hands the same addresses on to a running stand-in server (`npm run dev` starts
// one and says where), so the app under hot reload talks to the demo data on its own origin.
// The Host stays the dev server's: the addresses the server writes into its answers lead back here.
const DEV_API = process.env.VELMORA_DEV_API || 'http://127.0.0.1:8080'
const devProxy = Object.fromEntries(SERVER_FOLDERS.map((folder) => [`/${folder}/`, { target: DEV_API }]))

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

// The home screen's first page is asked for by a script in index.html before the app has loaded;
// the script needs the api host setting, written in here at build time.
function earlyFirstPage(): Plugin {
  return {
    name: 'velmora:early-first-page',
    // right after the title: before the style sheet, which a script after it would wait for
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('</title>', `</title>\n    <script>${earlyScript(settings.VELMORA_API_HOST)}</script>`),
    },
  }
}

// Tells V8 to compile the entry chunk's functions at once, off the main thread, instead of one by
// one as each is first called during the start.
function compileHint(): Plugin {
  return {
    name: 'velmora:compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // the code moved one line down: so does its source map, or every position in it is a line off
          const file = bundle[`${chunk.fileName}.map`]
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string }
            map.mappings = `;${map.mappings}`
            file.source = JSON.stringify(map)
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

export default defineConfig(({ command }) => ({
  // precompressed last: it writes .br and .gz of everything the others have written, the worker too
  plugins: [vue(), earlyFirstPage(), firstFrame(), compileHint(), pwa, precompressed()],
  base: './',
  server: { proxy: devProxy },
  define: {
    ...Object.fromEntries(
      Object.entries({
        ...settings,
        // A build has a service worker, whatever NODE_ENV says (the journeys build under "test");
        // the dev server has none.
        VELMORA_SERVICE_WORKER: command === 'build',
        // Vite's dev server, never a build: import.meta.env.DEV is true in a build under NODE_ENV
        // "test" too, and the journeys' build is to start as every build does.
        VELMORA_DEV_SERVER: command === 'serve',
      }).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    // Every component runs on setup (ours are <script setup>, vant's use setup()), none on options;
    // production has no devtools and nothing to hydrate.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.VELMORA_APP_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // An SVG inlined as a data: address is parsed as a document of its own before the first frame;
    // as a file it is decoded like any picture.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
}))
