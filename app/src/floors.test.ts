// The shape of the code: each floor imports only its own floor and those below it, a screen
// imports no other screen, and no files import each other in a circle. Tests are left out: they
// may reach anything they check.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, importArrows } from '../../shared/source-imports'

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
  // the start, and the first frame drawn before it from the shell's own markup
  ['start', ['main.ts', 'first-frame/']],
]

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

describe('the floors', () => {
  const files = sources()
  const edges = importArrows(SRC, files)

  it('read the imports they judge (the scan finds them)', () => {
    expect(files).toContain('screens/home/home.ts')
    expect(edges).toContainEqual({ from: 'shell/registry.ts', to: 'screens/home/home.page.ts', typesOnly: false })
    expect(edges).toContainEqual({ from: 'lib/endpoints.ts', to: 'platform/types.ts', typesOnly: true })
  })

  it('import only their own floor and those below it', () => {
    const up = edges.filter((e) => !isTest(e.to) && floorOf(e.to) > floorOf(e.from)).map((e) => `${e.from} → ${e.to}`)
    expect(up).toEqual([])
  })

  it('keep each screen to its own folder: what two screens use lives in components/', () => {
    const sideways = edges.filter((e) => screenOf(e.from) && screenOf(e.to) && screenOf(e.from) !== screenOf(e.to)).map((e) => `${e.from} → ${e.to}`)
    expect(sideways).toEqual([])
  })

  it("take the server's contract only as its generated table: the declarations' schema code stays out of the bundle", () => {
    expect(edges.filter((e) => e.to === '../../shared/contract.ts' && !e.typesOnly).map((e) => e.from)).toEqual([])
  })

  it('hold no circle of imports', () => {
    expect(circles(edges)).toEqual([])
  })
})
