// The long run of the hostile replies: every payload alone in every text field (and in the query
// values), then every hostile address alone in every address field, over every screen.
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '../app/src/routes'
import { journey } from './journey'
import { cycling, round, summary, HOSTILE_ADDRESSES, HOSTILE_TEXTS, type RoundResult } from './hostile'

const j = journey()
let userId = 0
const rounds: RoundResult[] = []

beforeAll(() => {
  userId = j.server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(j.server.config.demoPhone) as number
})

const cases = [
  ...HOSTILE_TEXTS.map((t, i) => ({ name: `text ${i}: ${JSON.stringify(t.slice(0, 40))}`, payloads: cycling(0, [t]) })),
  ...HOSTILE_ADDRESSES.map((a, i) => ({ name: `address ${i}: ${JSON.stringify(a)}`, payloads: cycling(0, HOSTILE_TEXTS, [a]) })),
]

describe('each hostile payload alone on every screen', () => {
  it.each(cases)('$name', { timeout: 300_000 }, async ({ payloads }) => {
    const result = await round(j, userId, { payloads, hostileQueries: true })
    rounds.push(result)
    expect(result.executions).toEqual([])
    expect(result.findings).toEqual([])
    expect(result.screens).toBe(ROUTE_TABLE.length)
  })

  it('sums the rounds', () => console.log(`${summary(rounds)} (${HOSTILE_TEXTS.length} texts and ${HOSTILE_ADDRESSES.length} addresses, each alone)`))
})
