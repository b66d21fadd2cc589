/*
 * Starts the server and sees it through to its end. The order matters: settings are read first,
 * then the address is tried, the database opened, migrated and seeded if empty, and only then does
 * the app listen. A refused setting or address exits with code 1. The app and the database stay
 * open until a signal closes them, the app first.
 */
import { addressRefusal, tryAddress } from './address'
import { buildApp, listenOptions } from './app'
import { loadConfig, SettingRefused, type ServerConfig } from './config'
import { migrate, openDatabase } from './db'
import { demoSeeded, seedIfEmpty } from './seed'

/** A start that cannot have its address ends with one line saying why; any other failure is thrown. */
function refuse(error: unknown, config: ServerConfig): never {
  const refusal = addressRefusal(error, config)
  if (refusal === null) throw error
  console.error(refusal)
  process.exit(1)
}

function settings(): ServerConfig {
  try {
    return loadConfig()
  } catch (e) {
    if (!(e instanceof SettingRefused)) throw e
    console.error(`Velmora stand-in server: ${e.message}`)
    process.exit(1)
  }
}

const config = settings()
// tried first: a taken port stops the start before a database is made and seeded
await tryAddress(config).catch((e: unknown) => refuse(e, config))
const db = openDatabase(config.dbFile)
migrate(db)
const seeded = seedIfEmpty(db, config)

const app = buildApp({ db, config, logger: { level: config.logLevel } })
// taken in the moment since the try
const address = await app.listen(listenOptions(config)).catch((e: unknown) => {
  // Closed by hand, because refuse either exits the process or throws, and nothing after it would
  // do so.
  db.close()
  return refuse(e, config)
})

const shown = address.replace(/:\/\/(0\.0\.0\.0|\[::\])/, '://localhost')
const thisMachineOnly = ['127.0.0.1', '::1', 'localhost'].includes(config.host)
console.log(
  `Velmora stand-in server on ${shown} (database ${config.dbFile}${seeded ? ', freshly seeded' : ''}); ` +
    (thisMachineOnly
      ? 'reachable from this machine only (HOST sets the address to listen on)'
      : `listening on ${config.host}: reachable from other machines`) +
    (config.demo
      ? `; demo on: demo accounts seeded (login ${config.demoPhone}), demo pages on: SMS codes at ${shown}/dev/sms, ` +
        'shown to loopback clients only'
      : '; demo off: no demo pages, ' +
        (demoSeeded(db)
          ? 'but this database holds the demo accounts of an earlier demo run: delete it to be rid of them'
          : 'no demo accounts') +
        ' (VELMORA_DEMO=1 turns the demo on)'),
)

let closing = false
async function shutdown(signal: string): Promise<void> {
  // SIGINT and SIGTERM each have a handler, so one can follow the other; the flag keeps the second
  // from closing everything again.
  if (closing) return
  closing = true
  try {
    // Requests still being answered may need the database, so it is closed after the app, and in
    // finally, even if closing the app fails.
    await app.close()
  } finally {
    db.close()
    console.log(`Velmora stand-in server stopped (${signal})`)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))
