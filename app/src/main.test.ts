// What the start loads: main.ts and every module it imports statically, that is everything the
// entry chunk is built from. The other screens, the heavy libraries and the code of rare actions
// must be reached only through import(), so that each comes with its own chunk.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importsOf, resolve } from '../../shared/source-imports'

const SRC = path.dirname(fileURLToPath(import.meta.url))

/** The source files (relative to src) and the packages that main.ts reaches by static imports. */
function startGraph(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>()
  const packages = new Set<string>()
  const todo = [path.join(SRC, 'main.ts')]
  while (todo.length) {
    const file = todo.pop()!
    const rel = path.relative(SRC, file).split(path.sep).join('/')
    if (files.has(rel)) continue
    files.add(rel)
    // `import x from 'y'`, `import 'y'`, `export { x } from 'y'`; not `import type`, not `import('y')`
    for (const { target } of importsOf(file).filter((i) => !i.typesOnly && !i.dynamic)) {
      if (!target.startsWith('.')) {
        packages.add(target.startsWith('@') ? target.split('/').slice(0, 2).join('/') : target.split('/')[0])
        continue
      }
      const next = resolve(file, target)
      if (next) todo.push(next)
    }
  }
  return { files, packages }
}

describe('the start', () => {
  const { files, packages } = startGraph()

  it('reaches the shell and the home screen by static imports (the scan finds them)', () => {
    expect(files).toContain('shell/app.vue')
    expect(files).toContain('screens/home/home.vue')
    expect(packages).toContain('vue')
  })

  it('loads no screen but the home screen', () => {
    const screens = [...files].filter((f) => f.endsWith('.page.ts'))
    expect(screens).toEqual(['screens/home/home.page.ts'])
    const others = [...files].filter((f) => f.startsWith('screens/') && !f.startsWith('screens/home/'))
    expect(others).toEqual([])
  })

  it.each(['chart.js', 'qrcode', 'dompurify'])('leaves %s to the screen that draws with it', (name) => {
    expect(packages).not.toContain(name)
  })

  it.each([
    'platform/update-package.ts',
    'platform/web/download.ts',
    'platform/web/pay.ts',
    'platform/web/vant.ts',
    'platform/web/preview.ts',
    'screens/home/update-overlay.vue',
    'screens/product-details/product-details.ts',
  ])('leaves %s to the action that needs it', (file) => {
    expect(existsSync(path.join(SRC, file))).toBe(true)
    expect(files).not.toContain(file)
  })
})
