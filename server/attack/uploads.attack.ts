// Uploads without a valid token (half with none, the file first; half with an unknown one): the
// server's memory while they arrive.
import { uploadsWithoutToken } from '../test/loopback'
import { listening } from '../test/testing'

const COUNT = 200
const CONCURRENCY = 50
const SIZE_MB = 5

export default async function run(): Promise<void> {
  const server = await listening()
  try {
    const started = performance.now()
    const f = await uploadsWithoutToken(server.url, { count: COUNT, concurrency: CONCURRENCY, sizeMb: SIZE_MB })
    const seconds = (performance.now() - started) / 1000
    console.log(`${COUNT} token-less uploads of ${SIZE_MB} MB, ${CONCURRENCY} at a time, in ${seconds.toFixed(1)} s: answered ${JSON.stringify(f.statuses)} (status: count)`)
    console.log(
      `resident memory: ${f.rssBeforeMb.toFixed(0)} MB before, at most ${f.rssPeakMb.toFixed(0)} MB during: growth ${(f.rssPeakMb - f.rssBeforeMb).toFixed(1)} MB`,
    )
    const stored = server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    console.log(`uploads stored: ${stored}`)
  } finally {
    await server.close()
  }
}
