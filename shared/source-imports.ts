// The code's own imports, for the tests of the app and the server that hold the shape of the
// code (its floors, no circles, what the start loads): read by TypeScript's parser (a view's
// script blocks by Vue's), so a line's layout never changes what is found.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { parse } from 'vue/compiler-sfc'

/** A file's code: a view's script blocks, any other file whole. */
export function code(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parse(text, { filename: file })
  return [descriptor.script, descriptor.scriptSetup].flatMap((block) => (block ? [block.content] : [])).join('\n')
}

/** The source file an import names, or null for a package, a style sheet or a picture. */
export function resolve(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), target.split('?')[0])
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && (candidate.endsWith('.ts') || candidate.endsWith('.vue'))) return candidate
  }
  return null
}

export interface Import {
  /** what the import names: `./x`, `vue` */
  target: string
  /** `import type …` or `export type … from`: nothing of it runs */
  typesOnly: boolean
  /** `import('x')`: loaded when it runs, not with the file */
  dynamic: boolean
}

/** Every import of a file: its import and export declarations, and its calls of `import()`. */
export function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, code(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: Import[] = []
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typesOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly === true : node.isTypeOnly
      found.push({ target: node.moduleSpecifier.text, typesOnly, dynamic: false })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push({ target: node.arguments[0].text, typesOnly: false, dynamic: true })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

export interface Arrow {
  from: string
  to: string
  typesOnly: boolean
}

/** Every import between source files of files (paths relative to root, `/` between folders). */
export function importArrows(root: string, files: readonly string[]): Arrow[] {
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/')
  return files.flatMap((from) =>
    importsOf(path.join(root, from)).flatMap(({ target, typesOnly }) => {
      const to = resolve(path.join(root, from), target)
      return to ? [{ from, to: rel(to), typesOnly }] : []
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
