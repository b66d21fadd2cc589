// Reading the app's imports as text, for the tests that hold the shape of the code.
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
