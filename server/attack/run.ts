// Runs the long versions of the attacks on the stand-in server (files named *.attack.ts, each
// exporting a default async function that prints its own figures). Never part of npm test: the
// short versions of each attack are tests; these send many thousands of requests.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.attack.ts') && (!only || f.includes(only)))
  .sort()

if (files.length === 0) console.log('no attacks yet')
for (const file of files) {
  console.log(`\n== ${file}`)
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Promise<void> }
  await mod.default()
}
