// The proof of work a device without a mark pays before the server spends anything on it that a
// stranger could turn into a bill or a block: an SMS code, and a password check while the phone's
// limit for strangers is full. ALTCHA challenges of SHA-256 in deterministic mode: the server picks
// the counter, the client tries counters from 0 until the derived key matches, and checking costs
// the server one hash and an HMAC. Each proof is good for one request and five minutes.
import { createHmac } from 'node:crypto'
import { createChallenge, randomInt, verifySolution, type Challenge, type Solution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import type { ServerConfig } from './config'
import type { DB } from './db'

export type ProofSettings = Pick<ServerConfig, 'smsKey' | 'proofWork'>

const PROOF_SECONDS = 5 * 60
/** The `altcha` field of a request: the challenge and its solution as JSON, in base64; longer is no proof. */
const MAX_PROOF_TEXT = 4096

// Keys of their own, made from the SMS key: a restart with a new SMS key voids proofs under way too.
const keyOf = (settings: ProofSettings, use: string) => createHmac('sha256', settings.smsKey).update(`proof:${use}`).digest('hex')

/** What a proof is for: a code request (any phone), or a password check of one phone. */
export type ProofUse = { for: 'sms' } | { for: 'login'; phone: string }

/** Counters stay within the 32 bits a challenge's counter has. */
const MOST_WORK = 2 ** 31

/**
 * A new challenge for the use, of `times` the server's `proofWork`. Its counter is at least half of
 * that, so no challenge is cheap: asking for many and solving only the easy ones saves a client
 * nothing. The use is signed into it: a proof bought for one is no good for another.
 */
export function newChallenge(settings: ProofSettings, use: ProofUse = { for: 'sms' }, times = 1): Promise<Challenge> {
  const work = Math.min(MOST_WORK, Math.max(1, Math.round(settings.proofWork * times)))
  return createChallenge({
    algorithm: 'SHA-256',
    cost: 1,
    counter: randomInt(work, Math.ceil(work / 2)),
    data: { ...use },
    deriveKey,
    expiresAt: Math.floor(Date.now() / 1000) + PROOF_SECONDS,
    hmacSignatureSecret: keyOf(settings, 'challenge'),
    hmacKeySignatureSecret: keyOf(settings, 'key'),
  })
}

/** Proofs already used, by challenge signature, until they expire: a proof buys one request. */
const spentOf = new WeakMap<DB, { spent: Map<string, number>; nextSweep: number }>()

function spend(db: DB, signature: string, expiresAt: number): boolean {
  const now = Date.now() / 1000
  let book = spentOf.get(db)
  if (!book) spentOf.set(db, (book = { spent: new Map(), nextSweep: 0 }))
  if (now >= book.nextSweep) {
    for (const [key, until] of book.spent) if (until < now) book.spent.delete(key)
    book.nextSweep = now + PROOF_SECONDS
  }
  if (book.spent.has(signature)) return false
  book.spent.set(signature, expiresAt)
  return true
}

/**
 * Whether the field holds a solved, unexpired challenge of this server for the use, not used
 * before; it is used up by this call.
 */
export async function spendProof(db: DB, settings: ProofSettings, field: unknown, use: ProofUse = { for: 'sms' }): Promise<boolean> {
  if (typeof field !== 'string' || field.length > MAX_PROOF_TEXT) return false
  let challenge: Challenge
  let solution: Solution
  try {
    ;({ challenge, solution } = JSON.parse(Buffer.from(field, 'base64').toString('utf8')) as { challenge: Challenge; solution: Solution })
    if (typeof challenge?.signature !== 'string' || typeof challenge.parameters?.expiresAt !== 'number') return false
    // Only the server's own kind of challenge: the signature covers the parameters, not which hash checks them.
    if (challenge.parameters.algorithm !== 'SHA-256' || challenge.parameters.cost !== 1) return false
    const data = challenge.parameters.data ?? {}
    if (data.for !== use.for || (use.for === 'login' && data.phone !== use.phone)) return false
    const result = await verifySolution({
      challenge,
      solution,
      deriveKey,
      hmacSignatureSecret: keyOf(settings, 'challenge'),
      hmacKeySignatureSecret: keyOf(settings, 'key'),
    })
    return result.verified && spend(db, challenge.signature, challenge.parameters.expiresAt)
  } catch {
    return false
  }
}
