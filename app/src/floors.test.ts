// The shape of the code: each floor imports only its own floor and those below it, a screen
// imports no other screen, and no files import each other in a circle. Tests are left out: they
// may reach anything they check.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { code, resolve } from './test/imports'

const SRC = path.dirname(fileURLToPath(import.meta.url))

// from the ground up; a file's floor is the first whose prefix its path starts with
const FLOORS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['shared with the server', ['../../shared/']],
  ['route vocabulary', ['route-declaration.ts', 'routes.gen.ts', 'routes.ts', 'env.d.ts']],
  ['platform', ['platform/']],
  ['lib', ['lib/']],
  ['screen module', ['page.ts']],
  ['components', ['components/', 'styles/', 'static/']],
  ['screens', ['screens/']],
  ['shell', ['shell/']],
  ['start', ['main.ts']],
]

// `import … from 'x'`, `import 'x'`, `export … from 'x'`, `import('x')`; group 1 holds `type `
// on an import of types only, which a circle may pass through (nothing of it runs)
const ANY_IMPORT = /(?:^\s*(?:import|export)\s+(type\s)?(?:[^'"]*?\sfrom\s+)?|\bimport\(\s*)['"]([^'"]+)['"]/gm

const isTest = (rel: string) => /(^|\/)test\/|\.(test|fuzz|harness|fixture)\.ts$/.test(rel)

function sources(): string[] {
  return readdirSync(SRC, { recursive: true })
    .map((f) => String(f).split(path.sep).join('/'))
    .filter((f) => /\.(ts|vue)$/.test(f) && !isTest(f))
}

function floorOf(rel: string): number {
  const at = FLOORS.findIndex(([, prefixes]) => prefixes.some((p) => rel === p || (p.endsWith('/') && rel.startsWith(p))))
  if (at < 0) throw new Error(`${rel} stands on no floor: name its floor in floors.test.ts`)
  return at
}

const screenOf = (rel: string) => /^screens\/([^/]+)\//.exec(rel)?.[1]

type Arrow = readonly [from: string, to: string, typesOnly: boolean]

/** Every import arrow between the app's own files, by path relative to src. */
function arrows(files: readonly string[]): Arrow[] {
  const out: Arrow[] = []
  for (const from of files) {
    for (const [, typesOnly, target] of code(path.join(SRC, from)).matchAll(ANY_IMPORT)) {
      const to = resolve(path.join(SRC, from), target)
      if (to) out.push([from, path.relative(SRC, to).split(path.sep).join('/'), typesOnly !== undefined])
    }
  }
  return out
}

function circles(edges: readonly Arrow[]): string[][] {
  const next = new Map<string, string[]>()
  for (const [a, b, typesOnly] of edges) if (!typesOnly) next.set(a, [...(next.get(a) ?? []), b])
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    trail.push(f)
    for (const g of next.get(f) ?? []) {
      if (state.get(g) === 'open') found.push([...trail.slice(trail.indexOf(g)), g])
      else if (!state.has(g)) visit(g)
    }
    trail.pop()
    state.set(f, 'done')
  }
  for (const f of next.keys()) if (!state.has(f)) visit(f)
  return found
}

describe('the floors', () => {
  const files = sources()
  const edges = arrows(files)

  it('read the imports they judge (the scan finds them)', () => {
    expect(files).toContain('screens/home/home.ts')
    expect(edges).toContainEqual(['shell/registry.ts', 'screens/home/home.page.ts', false])
    expect(edges).toContainEqual(['lib/endpoints.ts', 'platform/types.ts', true])
  })

  it('import only their own floor and those below it', () => {
    const up = edges.filter(([a, b]) => !isTest(b) && floorOf(b) > floorOf(a)).map(([a, b]) => `${a} → ${b}`)
    expect(up).toEqual([])
  })

  it('keep each screen to its own folder: what two screens use lives in components/', () => {
    const sideways = edges.filter(([a, b]) => screenOf(a) && screenOf(b) && screenOf(a) !== screenOf(b)).map(([a, b]) => `${a} → ${b}`)
    expect(sideways).toEqual([])
  })

  it('hold no circle of imports', () => {
    expect(circles(edges).map((c) => c.join(' → '))).toEqual([])
  })
})
