// The proof of work a client without a device mark solves before a code is sent (and before a
// password check while the phone is under attack), solved here as an attacker's script would: with
// Node's own hashing, on one core.
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { postJson, type RequestOptions } from './loopback'

/** The `altcha` field for a challenge: the challenge and its solution, as JSON in base64. */
export async function solve(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey })
  if (!solution) throw new Error('challenge not solved')
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

/** Whether a reply's `data` is a challenge to solve. */
export const isChallenge = (data: unknown): data is Challenge =>
  typeof data === 'object' && data !== null && typeof (data as { parameters?: unknown }).parameters === 'object'

/**
 * A solved proof from the server at `base`, or null when it offers no challenge (a server without
 * the endpoint: the request then goes as before).
 */
export async function proofFrom(base: string, options: RequestOptions = {}): Promise<string | null> {
  const answer = await postJson(`${base}front/common/challenge`, {}, options)
  if (answer.status !== 200) return null
  const { code, data } = JSON.parse(answer.body) as { code: number; data: unknown }
  return code === 1 && isChallenge(data) ? solve(data) : null
}
