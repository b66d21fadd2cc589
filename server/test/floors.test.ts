// The server's shape: each floor imports only its own floor and those below it, and no files
// import each other in a circle. Tests and test support are left out.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, importArrows } from '../../shared/source-imports'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

// from the ground up; a file's floor is the first whose prefix its path starts with
const FLOORS: readonly (readonly string[])[] = [
  ['config.ts', 'address.ts', 'envelope.ts', 'passwords.ts', 'placeholder.ts', 'catalogue.ts', 'title-index.ts', 'db/', 'picture-size.ts', 'hidden-characters.ts'],
  ['tables/', 'accounts.ts', 'proof.ts', 'payments.ts', 'catalogue-counts.ts'],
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

describe("the server's floors", () => {
  const files = readdirSync(SRC, { recursive: true }).map(String).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  const edges = importArrows(SRC, files)

  it('read the imports they judge (the scan finds them)', () => {
    expect(edges).toContainEqual({ from: 'main.ts', to: 'app.ts', typesOnly: false })
    expect(edges.length).toBeGreaterThan(100)
  })

  it('import only their own floor and those below it', () => {
    expect(edges.filter((e) => floorOf(e.to) > floorOf(e.from)).map((e) => `${e.from} → ${e.to}`)).toEqual([])
  })

  it('hold no circle of imports', () => {
    expect(circles(edges)).toEqual([])
  })
})
