// vant's icon font is 33 KB gzipped of the app's style sheets: no module may bring it back, be it
// through vant's icon CSS itself or through a component's style entry, which imports it.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const require = createRequire(import.meta.url)

/** The CSS files of vant that an import of `target` brings in. */
function vantCss(target: string): string[] {
  if (target.endsWith('.css')) return [target]
  const entry = readFileSync(require.resolve(`${target}/index.mjs`), 'utf8')
  return [...entry.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => path.posix.join(target, m[1]))
}

it("brings none of vant's icon CSS into any style sheet of the app", () => {
  const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|fuzz)\.ts$/.test(f))
  const imported = new Map<string, string[]>()
  for (const file of sources) {
    for (const [, target] of readFileSync(path.join(SRC, file), 'utf8').matchAll(/import\s+['"](vant\/[^'"]+)['"]/g)) {
      imported.set(`${file}: ${target}`, vantCss(target))
    }
  }
  expect(imported.size).toBeGreaterThan(0)
  const icons = [...imported].filter(([, css]) => css.some((c) => /(^|\/)icon\/index\.css$/.test(c)))
  expect(icons.map(([where]) => where)).toEqual([])
})
