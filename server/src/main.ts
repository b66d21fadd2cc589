import { buildApp, listenOptions } from './app'
import { loadConfig } from './config'
import { migrate, openDatabase } from './db'
import { seedIfEmpty } from './seed'

const config = loadConfig()
const db = openDatabase(config.dbFile)
migrate(db)
const seeded = seedIfEmpty(db, config)

const app = buildApp({ db, config, logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
const address = await app.listen(listenOptions(config))

const shown = address.replace('://0.0.0.0', '://localhost')
console.log(
  `Velmora stand-in server on ${shown} (database ${config.dbFile}${seeded ? ', freshly seeded' : ''})` +
    (config.demo ? `; demo pages on: SMS codes at ${shown}/dev/sms` : ''),
)

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  try {
    await app.close()
  } finally {
    db.close()
    console.log(`Velmora stand-in server stopped (${signal})`)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))
