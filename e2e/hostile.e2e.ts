// Every screen, logged in, drawn from replies whose every text and address is hostile: five rounds,
// each with the payloads in other fields and, in every other round, hostile query values too.
import { mkdirSync, writeFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '../app/src/routes'
import { journey } from './journey'
import { cycling, round, summary, HOSTILE_TEXTS, type RoundResult } from './hostile'
import { demoUserId } from './helpers'

const j = journey()
let userId = 0
const rounds: RoundResult[] = []

beforeAll(() => {
  mkdirSync('e2e/.out/hostile', { recursive: true })
  userId = demoUserId(j.server)
})

describe('hostile replies on every screen', () => {
  // offsets spread over the text list so that each field meets several payloads across the rounds
  it.each([0, 1, 2, 3, 4])('round %i: nothing runs, nothing leaves, every screen draws', { timeout: 180_000 }, async (n) => {
    const result = await round(j, userId, { payloads: cycling(n * Math.ceil(HOSTILE_TEXTS.length / 5)), hostileQueries: n % 2 === 1, shots: n === 0 ? 'e2e/.out/hostile' : undefined })
    rounds.push(result)
    writeFileSync(`e2e/.out/hostile-round-${n}.json`, JSON.stringify(result, null, 1))
    console.log(summary([result]))
    expect(result.executions).toEqual([])
    expect(result.findings).toEqual([])
    expect(result.screens).toBe(ROUTE_TABLE.length)
    expect(result.delivered).toBeGreaterThan(0)
  })

  it('sums the rounds', () => console.log(summary(rounds)))
})
