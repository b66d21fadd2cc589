// Reading the code's own imports as text, for the tests of the app and the server that hold the
// shape of the code (its floors, no circles, what the start loads).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** A file's code: a view's script blocks, any other file whole. */
export function code(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** The source file an import names, or null for a package, a style sheet or a picture. */
export function resolve(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), target.split('?')[0])
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return null
}

// `import … from 'x'`, `import 'x'`, `export … from 'x'`, `import('x')`; group 1 holds `type `
// on an import of types only, which a circle may pass through (nothing of it runs)
const ANY_IMPORT = /(?:^\s*(?:import|export)\s+(type\s)?(?:[^'"]*?\sfrom\s+)?|\bimport\(\s*)['"]([^'"]+)['"]/gm

export interface Arrow {
  from: string
  to: string
  typesOnly: boolean
}

/** Every import between source files of files (paths relative to root, `/` between folders). */
export function importArrows(root: string, files: readonly string[]): Arrow[] {
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/')
  return files.flatMap((from) =>
    [...code(path.join(root, from)).matchAll(ANY_IMPORT)].flatMap(([, type, target]) => {
      const to = resolve(path.join(root, from), target)
      return to ? [{ from, to: rel(to), typesOnly: type !== undefined }] : []
    }),
  )
}

/** The circles the arrows make (an import of types only runs nothing, so it closes none). */
export function circles(arrows: readonly Arrow[]): string[] {
  const next = new Map<string, string[]>()
  for (const a of arrows) if (!a.typesOnly) next.set(a.from, [...(next.get(a.from) ?? []), a.to])
  const found: string[] = []
  const open = new Set<string>()
  const done = new Set<string>()
  const trail: string[] = []
  const visit = (f: string) => {
    open.add(f)
    trail.push(f)
    for (const g of next.get(f) ?? []) {
      if (open.has(g)) found.push([...trail.slice(trail.indexOf(g)), g].join(' → '))
      else if (!done.has(g)) visit(g)
    }
    trail.pop()
    open.delete(f)
    done.add(f)
  }
  for (const f of next.keys()) if (!done.has(f)) visit(f)
  return found
}
