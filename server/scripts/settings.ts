// Writes the settings table of README.md and of server/README.md from SETTINGS in src/config.ts,
// between the two marker lines each README holds, so that neither lists a setting the server does
// not read, nor a default or bound it does not have.
//   tsx scripts/settings.ts          write them
//   tsx scripts/settings.ts --check  fail when either is not what config.ts declares
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SETTINGS, type Setting } from '../src/config'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const READMES = ['README.md', 'server/README.md']
const START = '<!-- settings table: made by server/scripts/settings.ts from server/src/config.ts; run `npm run settings` after a change there -->'
const END = '<!-- end of settings table -->'

const cell = (text: string) => text.replaceAll('|', '\\|')

function table(): string {
  const rows = (Object.values(SETTINGS) as Setting<unknown>[]).map(
    (s) => `| \`${s.env}\` | ${cell(s.shownDefault)} | ${cell(s.allowed)} | ${cell(s.meaning)} |`,
  )
  return [START, '', '| Variable | Default | Takes | Meaning |', '|---|---|---|---|', ...rows, '', END].join('\n')
}

/** The README's text with its table made anew; throws when it has not exactly one pair of markers. */
function withTable(readme: string, name: string): string {
  const start = readme.indexOf(START)
  const end = readme.indexOf(END)
  if (start < 0 || end < start || readme.indexOf(START, start + 1) >= 0) {
    throw new Error(`${name} has no settings table between the marker lines (${START} ... ${END})`)
  }
  return readme.slice(0, start) + table() + readme.slice(end + END.length)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const check = process.argv.includes('--check')
  let stale = false
  for (const name of READMES) {
    const file = path.join(ROOT, name)
    const now = readFileSync(file, 'utf8')
    let made: string
    try {
      made = withTable(now, name)
    } catch (e) {
      console.error((e as Error).message)
      process.exit(1)
    }
    if (made === now) continue
    if (check) {
      console.error(`${name}: the settings table is not what server/src/config.ts declares: run \`npm run settings\``)
      stale = true
    } else writeFileSync(file, made)
  }
  if (stale) process.exit(1)
}
