// The answers to broken bodies, endpoint by endpoint: each field left out or sent as a value of a
// type no form sends, a field no endpoint reads, a body of another type, an empty body and bodies
// that are no record. The table (refusals.table.json) was written before bodies were read by their
// declarations, and holds them to the answers given before: same status, `code` and `msg`.
import { readFileSync } from 'node:fs'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createSession } from '../src/tables/sessions'
import { bodyFields, deepBodies } from './hostile.fixture'
import { testServer } from './testing'

/** Values of a type no field takes: a field is read as if it were one of them. */
const WRONG_TYPES: readonly [string, unknown][] = [
  ['true', true],
  ['object', { x: 1 }],
  ['list', [1]],
  ['null', null],
]


interface Sent {
  payload?: string
  contentType?: string
}

const json = (body: unknown): Sent => ({ payload: JSON.stringify(body), contentType: 'application/json' })

/** The cases of one endpoint, in a fixed order (state a case leaves is the next one's). */
function casesOf(fields: readonly string[], base: Record<string, unknown>, upload: boolean): [string, Sent][] {
  const cases: [string, Sent][] = []
  if (!upload) {
    cases.push(['base', json(base)])
    for (const field of fields) {
      const { [field]: _left, ...rest } = base
      cases.push([`${field} missing`, json(rest)])
      for (const [label, value] of WRONG_TYPES) cases.push([`${field} ${label}`, json({ ...base, [field]: value })])
    }
    cases.push(['extra field', json({ ...base, is_admin: 1, __proto__x: 'y' })])
    cases.push(['body null', json(null)])
    cases.push(['body list', json([base])])
    cases.push(['body text', json('x')])
  }
  cases.push(['text/plain', { payload: JSON.stringify(base), contentType: 'text/plain' }])
  cases.push(['form body', { payload: 'a=1', contentType: 'application/x-www-form-urlencoded' }])
  cases.push(['empty json', { payload: '', contentType: 'application/json' }])
  cases.push(['no body', {}])
  cases.push(['broken json', { payload: '{"a":', contentType: 'application/json' }])
  return cases
}

describe('broken bodies', () => {
  it('are answered as the table says, on every endpoint', async () => {
    // the clock stands still: an address limit's refusal names the seconds left in its window,
    // which on a slow machine would tick down while an endpoint's cases are sent
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T04:00:00Z') })
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const fieldsByUrl = bodyFields()
    const table: Record<string, Record<string, string>> = {}
    for (const [url, fields] of [...fieldsByUrl].sort(([a], [b]) => a.localeCompare(b))) {
      // a server of its own per endpoint, so that no endpoint's answers depend on another's
      const { app, db, config } = testServer()
      const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
      db.prepare("UPDATE users SET balance_cents = 100000, points = 100000, ali_name = '测试', ali_account = 'a@b.c' WHERE id = ?").run(userId)
      const token = createSession(db, userId)
      const itemId = db.prepare('SELECT item_id FROM products ORDER BY id LIMIT 1').pluck().get() as number
      const order = Number(
        db.prepare("INSERT INTO level_orders (user_id, level, pay_type, price_cents, created_at) VALUES (?, 1, 'WxH5', 100, 0)").run(userId).lastInsertRowid,
      )
      const rows: Record<string, string> = {}
      for (const [label, sent] of casesOf(fields, deepBodies(config, itemId, order)[url] ?? {}, url === '/front/common/uploads')) {
        const headers: Record<string, string> = { token }
        if (sent.contentType) headers['content-type'] = sent.contentType
        const res = await app.inject({ method: 'POST', url, headers, ...(sent.payload === undefined ? {} : { payload: sent.payload }) })
        let answer = ''
        try {
          const body = res.json() as { code?: unknown; msg?: unknown }
          answer = `${String(body.code)} ${String(body.msg)}`
        } catch {
          answer = `no envelope: ${res.body.slice(0, 40)}`
        }
        rows[label] = `${res.statusCode} ${answer}`
      }
      table[url] = rows
      await app.close()
      db.close()
    }
    // the rows as recorded; the order of an endpoint's fields is the order it checks them, not the table's
    const recorded = JSON.parse(readFileSync(new URL('./refusals.table.json', import.meta.url), 'utf8')) as unknown
    expect(table).toEqual(recorded)
  }, 120_000)
})
