// Writes what is generated from the endpoints' declarations (shared/contract.ts): the app's endpoint
// table shared/endpoints.ts (plain data, so that the app's bundle holds no schema code) and the
// OpenAPI document docs/openapi.json.
//   tsx server/scripts/contract.ts          write them
//   tsx server/scripts/contract.ts --check  fail when either is not what the declarations make
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appPaths, DECLARATIONS } from '../../shared/contract'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db'
import { openapiText } from '../src/openapi'
import { guardedEndpoints } from '../src/plugins/auth'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TABLE = path.join(ROOT, 'shared/endpoints.ts')
const OPENAPI = path.join(ROOT, 'docs/openapi.json')

/** The app's table: each endpoint's header and owning screen, in the declarations' order. */
export function endpointTable(): string {
  const rows = appPaths().flatMap((p) => {
    const { header, owner, own } = DECLARATIONS[p]
    return [...(own ? [`  // The stand-in server's own, beyond the app's 43: ${own}.`] : []), `  '${p}': { header: '${header}', owner: '${owner}' },`]
  })
  return [
    '// Made by server/scripts/contract.ts from shared/contract.ts (`npm run openapi`); never edited by hand.',
    '// Every endpoint the app calls (all POST): the header it carries, and the route address of the',
    '// screen that owns its fields. Plain data: the app imports this, never the declarations.',
    '',
    "export type EndpointHeader = 'token' | 'none' | 'custom-header'",
    '',
    'export interface EndpointEntry {',
    '  header: EndpointHeader',
    '  /** a route address (`pages/...`); the app\'s type check holds it to its route table */',
    '  owner: `pages/${string}`',
    '}',
    '',
    'export const ENDPOINTS = {',
    ...rows,
    '} as const satisfies Record<string, EndpointEntry>',
    '',
    'export type EndpointPath = keyof typeof ENDPOINTS',
    '',
  ].join('\n')
}

/** The OpenAPI document, with the guarded paths as a server without data registers them. */
export async function openapi(): Promise<string> {
  const db = openDatabase(':memory:')
  migrate(db)
  const app = buildApp({ db, config: { ...loadConfig({}), dbFile: ':memory:' } })
  try {
    return openapiText(new Set(await guardedEndpoints(app)))
  } finally {
    await app.close()
    db.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const outputs: [string, string][] = [
    [TABLE, endpointTable()],
    [OPENAPI, await openapi()],
  ]
  const stale = outputs.filter(([file, text]) => (existsSync(file) ? readFileSync(file, 'utf8') : '') !== text)
  if (process.argv.includes('--check')) {
    if (stale.length) {
      console.error(`${stale.map(([file]) => path.relative(ROOT, file)).join(' and ')} not what shared/contract.ts declares: run \`npm run openapi\``)
      process.exit(1)
    }
  } else {
    mkdirSync(path.dirname(OPENAPI), { recursive: true })
    for (const [file, text] of stale) writeFileSync(file, text)
  }
}
