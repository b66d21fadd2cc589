// The server's shape: each floor imports only its own floor and those below it, and no files
// import each other in a circle. Tests and test support are left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

// from the ground up; a file's floor is the first whose prefix its path starts with
const FLOORS: readonly (readonly string[])[] = [
  ['config.ts', 'envelope.ts', 'passwords.ts', 'placeholder.ts', 'catalogue.ts', 'title-index.ts', 'db/'],
  ['tables/', 'accounts.ts', 'payments.ts', 'catalogue-counts.ts'],
  ['plugins/'],
  ['routes/'],
  ['seed/'],
  ['app.ts'],
  ['main.ts'],
]

const floorOf = (rel: string): number => {
  if (rel.startsWith('../../shared/')) return -1 // what the app and the server share stands below both
  const at = FLOORS.findIndex((prefixes) => prefixes.some((p) => rel === p || (p.endsWith('/') && rel.startsWith(p))))
  if (at < 0) throw new Error(`${rel} stands on no floor: name its floor in floors.test.ts`)
  return at
}

// a relative import's target, `import type` marked: a circle may pass through types (nothing runs)
const IMPORT = /^\s*(?:import|export)\s+(type\s)?(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]/gm

function arrows(): Array<{ from: string; to: string; typesOnly: boolean }> {
  const files = readdirSync(SRC, { recursive: true }).map(String).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  return files.flatMap((from) =>
    [...readFileSync(path.join(SRC, from), 'utf8').matchAll(IMPORT)].flatMap(([, type, target, lazy]) => {
      const base = path.resolve(path.dirname(path.join(SRC, from)), target ?? lazy)
      const file = [`${base}.ts`, path.join(base, 'index.ts'), base].find((c) => existsSync(c) && c.endsWith('.ts'))
      return file ? [{ from, to: path.relative(SRC, file), typesOnly: type !== undefined }] : []
    }),
  )
}

describe("the server's floors", () => {
  const edges = arrows()

  it('read the imports they judge (the scan finds them)', () => {
    expect(edges).toContainEqual({ from: 'main.ts', to: 'app.ts', typesOnly: false })
    expect(edges.length).toBeGreaterThan(100)
  })

  it('import only their own floor and those below it', () => {
    expect(edges.filter((e) => floorOf(e.to) > floorOf(e.from)).map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })

  it('hold no circle of imports', () => {
    const next = new Map<string, string[]>()
    for (const e of edges) if (!e.typesOnly) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
    const found: string[] = []
    const open = new Set<string>()
    const done = new Set<string>()
    const visit = (f: string, trail: string[]) => {
      open.add(f)
      for (const g of next.get(f) ?? []) {
        if (open.has(g)) found.push([...trail.slice(trail.indexOf(g)), f, g].join(' → '))
        else if (!done.has(g)) visit(g, [...trail, f])
      }
      open.delete(f)
      done.add(f)
    }
    for (const f of next.keys()) if (!done.has(f)) visit(f, [])
    expect(found).toEqual([])
  })
})
