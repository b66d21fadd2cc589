import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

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

export default defineConfig({
  plugins: [vue(), precompressed()],
  base: './',
  define: {
    ...Object.fromEntries(Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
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
  },
})
