import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { earlyScript } from './src/platform/web/early'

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
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), noForeignIconFont(), earlyFirstPage(), compileHint()],
  base: './',
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  build: {
    outDir: process.env.VELMORA_APP_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // An SVG inlined as a data: address is parsed as a document of its own before the first frame;
    // as a file it is decoded like any picture.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
})
