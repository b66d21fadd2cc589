// Solves one ALTCHA challenge (SHA-256, counters from 0 up) with the browser's own hashing, and
// answers with what the server reads back: the challenge and its solution, as JSON in base64.
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/web/sha'

self.onmessage = async (e: MessageEvent<Challenge>) => {
  let answer: string | null = null
  try {
    // Without Web Crypto (a page not served securely) there is nothing to hash with.
    const solution = crypto.subtle ? await solveChallenge({ challenge: e.data, deriveKey, timeout: 30_000 }) : null
    if (solution) answer = btoa(JSON.stringify({ challenge: e.data, solution }))
  } catch {
    answer = null
  }
  self.postMessage(answer)
}
