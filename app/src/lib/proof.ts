// The proof of work a code request pays for: the stand-in server sets a challenge, the platform
// solves it off the page's thread, and the request carries the answer as `altcha`. A server that
// sets none (no such endpoint, a refusal, no reply) gets the request as it always came.
import type { Platform } from '../platform/types'
import { call } from './endpoints'
import { envelope, isRecord } from './envelope'

/** A challenge as the server sets it: a record of its parameters and a signature. */
export const isChallenge = (data: unknown): boolean => isRecord(data) && isRecord(data.parameters) && typeof data.signature === 'string'

/** The fields a request carries with the proof solved for `challenge`: none when it cannot be solved. */
export async function solvedFields(p: Platform, challenge: unknown): Promise<{ altcha?: string }> {
  const answer = await p.work.solve(challenge)
  return answer === null ? {} : { altcha: answer }
}

/** The proof fields of a code request: a challenge asked for and solved, or none from a server that sets none. */
export async function codeRequestProof(p: Platform): Promise<{ altcha?: string }> {
  const env = envelope(await call(p, 'front/common/challenge'))
  return env?.code === 1 && isChallenge(env.data) ? solvedFields(p, env.data) : {}
}
