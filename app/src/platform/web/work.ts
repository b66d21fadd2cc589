// Proofs of work in a worker of their own, made when a proof is asked for and ended with it: the
// solver's code is a chunk of its own, loaded only then, and the page's thread stays free.
import type { Work } from '../types'

/** A phone solves one in well under a second; past this the proof is given up. */
const SOLVE_TIMEOUT_MS = 30_000

export const webWork: Work = {
  solve(challenge) {
    return new Promise((resolve) => {
      let worker: Worker
      try {
        worker = new Worker(new URL('./work.worker.ts', import.meta.url), { type: 'module' })
      } catch {
        resolve(null)
        return
      }
      const done = (answer: string | null) => {
        clearTimeout(timer)
        worker.terminate()
        resolve(answer)
      }
      const timer = setTimeout(() => done(null), SOLVE_TIMEOUT_MS)
      worker.onmessage = (e: MessageEvent<unknown>) => done(typeof e.data === 'string' ? e.data : null)
      worker.onerror = () => done(null)
      worker.postMessage(challenge)
    })
  },
}
