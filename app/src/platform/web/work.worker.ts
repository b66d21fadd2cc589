// Solves one ALTCHA challenge (SHA-256 of salt, nonce and counter, counters from 0 up) and answers
// with what the server reads back: the challenge and its solution, as JSON in base64.
import { solveChallenge, type Challenge } from 'altcha-lib'
import { sha256 } from './sha256'

/** The key of one try: a single SHA-256 (the server's challenges cost 1), computed here on the worker's own thread. */
const deriveKey = (_parameters: Challenge['parameters'], salt: Uint8Array, password: Uint8Array) => {
  const input = new Uint8Array(salt.length + password.length)
  input.set(salt)
  input.set(password, salt.length)
  return Promise.resolve({ parameters: {}, derivedKey: sha256(input) })
}

self.onmessage = async (e: MessageEvent<Challenge>) => {
  let answer: string | null = null
  try {
    // Only the kind of challenge the stand-in sets; anything else is not solved here.
    if (e.data.parameters.algorithm === 'SHA-256' && e.data.parameters.cost === 1) {
      const solution = await solveChallenge({ challenge: e.data, deriveKey, timeout: 30_000 })
      if (solution) answer = btoa(JSON.stringify({ challenge: e.data, solution }))
    }
  } catch {
    answer = null
  }
  self.postMessage(answer)
}
