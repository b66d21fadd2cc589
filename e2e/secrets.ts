// What a journey file's server and browsers print, and the secrets of the run: at the end of the
// file none of the secrets may appear in any of it (URLs, console messages, server log lines).
// One capture per journey file (each file runs in its own worker).
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext } from 'playwright-core'
import type { DB } from '../server/src/db'

const printed: string[] = []
const secrets = new Set<string>()

export function addSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value)
}

/** The server's log stream: every line it writes is kept. */
export const serverLog = { write: (line: string) => void printed.push(`server ${line.trimEnd()}`) }

/** What a browser prints where its driver tells no events (WebKit's console on its output), and the others' console. */
export const browserLog = { write: (line: string) => void printed.push(`browser ${line.trimEnd()}`) }

/** Every SMS code the server makes, kept apart from the outbox (which drops a code once it is used). */
export function watchSms(db: DB): void {
  db.exec(`CREATE TEMP TABLE sms_seen (body TEXT);
    CREATE TEMP TRIGGER sms_seen_insert AFTER INSERT ON main.sms_outbox BEGIN INSERT INTO sms_seen VALUES (new.body); END;`)
}

function smsCodes(db: DB): string[] {
  try {
    const rows = db.prepare<[], { body: string }>('SELECT body FROM sms_seen').all()
    return rows.flatMap((r) => r.body.match(/\d{6}/g) ?? [])
  } catch {
    return []
  }
}

const FORM_SECRETS = ['password', 'v_code']

/** A field of a JSON or url-encoded request body. */
function formField(body: string, key: string): unknown {
  try {
    const data: unknown = JSON.parse(body)
    return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined
  } catch {
    return new URLSearchParams(body).get(key) ?? undefined
  }
}

/** A phone's context: every request address, the token it carries, console message and page error, the passwords and codes forms send, and the tokens logins answer. */
export function watchContext(context: BrowserContext): void {
  context.on('request', (request) => watchRequest(request.url(), request.headers(), request.postData()))
  context.on('response', (response) => {
    if (!response.url().includes('front/user/login')) return
    response
      .json()
      .then((body: { data?: unknown }) => addSecret(body?.data))
      .catch(() => {})
  })
  context.on('console', (message) => void printed.push(`console ${message.type()} ${message.text()}`))
  context.on('page', (page) => page.on('pageerror', (error) => void printed.push(`pageerror ${error.message}`)))
}

/** A request a phone sent: its address is kept; its token, and the passwords and codes its form carries, are secrets. */
export function watchRequest(url: string, headers: Record<string, string>, body?: string | null): void {
  printed.push(`url ${url}`)
  addSecret(headers.token)
  // what the user typed: passwords and SMS codes sent in a form's body
  if (body) for (const key of FORM_SECRETS) addSecret(formField(body, key))
}

/** A code of digits counts only standing alone: the log's times and ports hold any run of digits. */
function shows(line: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return line.includes(secret)
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line)
}

/** The secrets found in what was printed, as "secret in line"; the capture goes to e2e/.out/secrets-<file>.log. */
export function leakedSecrets(file: string, db: DB | undefined, demoPassword: string | undefined): string[] {
  addSecret(demoPassword)
  if (db) for (const code of smsCodes(db)) secrets.add(code)
  const out = path.join(import.meta.dirname, '.out')
  mkdirSync(out, { recursive: true })
  writeFileSync(path.join(out, `secrets-${path.basename(file, '.e2e.ts')}.log`), `${secrets.size} secrets\n${printed.join('\n')}\n`)
  const leaks: string[] = []
  for (const line of printed) for (const secret of secrets) if (shows(line, secret)) leaks.push(`${secret.slice(0, 3)}… in ${line.replaceAll(secret, '***').slice(0, 200)}`)
  return leaks
}
