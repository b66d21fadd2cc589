// Gathers every screens/<folder>/route.ts into src/routes.gen.ts, the typed route table.
//   tsx scripts/routes.ts          write it
//   tsx scripts/routes.ts --check  fail when it is not what the folders declare
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { RouteDeclaration } from '../src/route-declaration'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const SCREENS = path.join(SRC, 'screens')
const OUT = path.join(SRC, 'routes.gen.ts')

/**
 * Returns the text and writes nothing, so writing and checking compare the same string. Folder
 * names are sorted because directory order can differ between systems, and the two sets span the
 * folders: a name or path repeated in another screen throws just as one repeated in the same file.
 */
export async function generate(): Promise<string> {
  const rows: string[] = []
  const names = new Set<string>()
  const paths = new Set<string>()
  const folders = readdirSync(SCREENS, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort()
  for (const folder of folders) {
    const declaration = path.join(SCREENS, folder, 'route.ts')
    const page = path.join(SCREENS, folder, `${folder}.page.ts`)
    if (!existsSync(declaration)) throw new Error(`screens/${folder} has no route.ts`)
    if (!existsSync(page)) throw new Error(`screens/${folder} has no ${folder}.page.ts`)
    // A file URL rather than a path, since import() would read the drive letter of a Windows path
    // as a URL scheme.
    const routes = ((await import(pathToFileURL(declaration).href)) as { default: readonly RouteDeclaration[] }).default
    if (!Array.isArray(routes) || routes.length === 0) throw new Error(`screens/${folder}/route.ts declares no route`)
    for (const r of routes) {
      if (names.has(r.name)) throw new Error(`route name ${r.name} is declared twice`)
      if (paths.has(r.path)) throw new Error(`route path ${r.path} is declared twice`)
      // pages/a/b-c passes; /pages/a, pages/ and pages/a/ throw.
      if (!/^pages\/[\w-]+(\/[\w-]+)*$/.test(r.path)) throw new Error(`route path ${r.path} is not a route address`)
      names.add(r.name)
      paths.add(r.path)
      const { name, path: address, window, tab, queryKeys, label } = r
      // The keys are written in a fixed order and tab is left out when empty, so unchanged
      // declarations give the same text.
      rows.push(`  ${JSON.stringify({ folder, name, path: address, window, ...(tab ? { tab } : {}), queryKeys, label })},`)
    }
  }
  return [
    '// Made by scripts/routes.ts from every screens/*/route.ts: edit those and run `npm run routes -w app`.',
    "import type { RouteDeclaration } from './route-declaration'",
    '',
    'export const DECLARED_ROUTES = [',
    ...rows,
    '] as const satisfies readonly (RouteDeclaration & { folder: string })[]',
    '',
  ].join('\n')
}

// False when another module imports generate, so importing it leaves the route table alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const text = await generate()
  // A missing file reads as empty text, which never equals the generated one: --check fails and a
  // plain run creates it.
  const now = existsSync(OUT) ? readFileSync(OUT, 'utf8') : ''
  if (process.argv.includes('--check')) {
    if (now !== text) {
      console.error('src/routes.gen.ts is not what screens/*/route.ts declare: run `npm run routes -w app`')
      process.exit(1)
    }
  } else if (now !== text) writeFileSync(OUT, text)
}
