// Normal users of the product list, alone and beside one client sending hostile patterns (runs of
// thousands of wildcards, a 1 MB pattern, the costliest patterns still allowed, a page of 1e21).
import { HOSTILE_QUERIES, listThroughput } from '../test/loopback'
import { listening } from '../test/testing'

const CLIENTS = 16
const PER_CLIENT = 500
const ROUNDS = 3

export default async function run(): Promise<void> {
  const server = await listening()
  try {
    const pass = (hostile: boolean) => listThroughput(server.url, { clients: CLIENTS, perClient: PER_CLIENT, hostile })
    await pass(true) // warms both paths up
    let alone = 0
    let beside = 0
    const statuses: Record<number, number> = {}
    let hostileSent = 0
    for (let round = 1; round <= ROUNDS; round++) {
      const a = await pass(false)
      const b = await pass(true)
      alone += a.perSecond
      beside += b.perSecond
      hostileSent += b.hostileSent
      for (const [status, n] of Object.entries(b.hostileStatuses)) statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n
      console.log(`round ${round}: ${a.perSecond.toFixed(0)} requests/s alone, ${b.perSecond.toFixed(0)} beside the hostile client (${b.hostileSent} hostile requests)`)
    }
    console.log(
      `${CLIENTS} normal clients × ${PER_CLIENT} requests, ${ROUNDS} rounds: throughput beside one hostile client = ${(beside / alone).toFixed(2)} × alone`,
    )
    console.log(`hostile requests: ${hostileSent}, cycling through ${HOSTILE_QUERIES.length} bodies; answered ${JSON.stringify(statuses)} (status: count)`)
  } finally {
    await server.close()
  }
}
