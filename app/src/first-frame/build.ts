// Build-time half of the first frame (runs in Node, inside the app's build): renders the home
// screen's first frame with Vue's server renderer from the very components the app mounts, gives
// its pictures the addresses the build gave them, and writes the start script that draws it into
// index.html, beside the request for page 1.
import { createHash } from 'node:crypto'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, createServer, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite'
import { FIRST_FRAME_SLOT } from './slot.ts'
import type { FrameTemplate } from './template.ts'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** The template, rendered by a server of the same root, mode and settings as the build. */
async function renderTemplate(config: ResolvedConfig): Promise<FrameTemplate> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    plugins: [vue()],
    define: config.define,
    // pictures as the build has them: files, or inlined where the build inlines them
    build: { assetsInlineLimit: config.build.assetsInlineLimit },
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await server.ssrLoadModule('/src/first-frame/render.ts')) as typeof import('./render')
    return await mod.renderFirstFrame()
  } finally {
    await server.close()
  }
}

/**
 * The template's pictures as the build serves them: the server renderer names a picture by its
 * source (a root-relative path, or a file address for `new URL(…, import.meta.url)`).
 */
export function withBuiltAssets(t: FrameTemplate, bundle: Bundle, root: string, base: string): FrameTemplate {
  const built = new Map<string, string>()
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset') continue
    for (const original of file.originalFileNames ?? []) built.set(path.resolve(root, original), `${base}${file.fileName}`)
  }
  const sourceOf = (address: string) => (address.startsWith('file://') ? new URL(address).pathname : path.join(root, address))
  const rewrite = (html: string) =>
    html.replace(/(file:\/\/[^"'\s)]+|\/src\/[^"'\s)]+)/g, (address) => {
      const file = built.get(decodeURIComponent(sourceOf(address)))
      if (!file) throw new Error(`first frame: ${address} is not in the build`)
      return file
    })
  return { ...t, html: rewrite(t.html), popup: rewrite(t.popup) }
}

/** The drawing half of the start script, minified, with the template in it. */
async function drawScript(config: ResolvedConfig, t: FrameTemplate, entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    publicDir: false,
    define: { ...config.define, __FIRST_FRAME_TEMPLATE__: JSON.stringify(t), __FIRST_FRAME_ENTRY__: JSON.stringify(entry) },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: path.join(config.root, 'src/first-frame/script.ts'), formats: ['iife'], name: 'velmoraFirstFrame' },
      // the script takes a few helpers from modules that hold more (the route table): only what
      // it calls comes along
      rollupOptions: { treeshake: { moduleSideEffects: false } },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((f) => f.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('first frame: the start script was not built')
  // inside a <script>: nothing in its strings may close it or open a comment
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')
}

/**
 * Adds the first frame's drawing to the start script in index.html (the inline script that asks
 * for page 1), after the build has named its pictures; the entry chunk is preloaded there, and the
 * start script runs it once the frame has been painted. Should the start script not run (a
 * content policy that no longer knows it), a small script file of the build runs the entry.
 */
export function firstFrame(): Plugin {
  let config: ResolvedConfig
  let fallback = ''
  return {
    name: 'velmora:first-frame',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      // before index.html is written, which names this file
      order: 'pre',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((f) => f.type === 'chunk' && f.isEntry)
        if (!entry) return
        const source = `if(!window.${FIRST_FRAME_SLOT})import(${JSON.stringify(`./${path.posix.basename(entry.fileName)}`)})\n`
        fallback = `${path.posix.dirname(entry.fileName)}/start-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName: fallback, source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const modules = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)]
        if (modules.length !== 1) throw new Error('first frame: index.html must load the one entry chunk')
        const [tag, entry] = modules[0]
        const t = withBuiltAssets(await renderTemplate(config), ctx.bundle, config.root, config.base)
        const draw = await drawScript(config, t, entry)
        const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
        if (inline.length !== 1) throw new Error('first frame: index.html must hold the one start script')
        return html
          .replace(inline[0][0], () => `<script>${inline[0][1]};${draw}</script>`)
          .replace(tag, () => `<link rel="modulepreload" crossorigin href="${entry}">\n    <script type="module" crossorigin src="${config.base}${fallback}"></script>`)
      },
    },
  }
}
