// The server of bench/search.bench.ts, in a process of its own: the production app (loadConfig,
// migrate, buildApp, listenOptions, as main.ts) on the bench's database, with one more route,
// POST /front/bench/memory, that answers whatever `front/products/list` answered for the same
// body, kept in memory: the same framework, headers and serialisation, with no database work.
import { buildApp, listenOptions } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { migrate, openDatabase } from '../server/src/db'
import { ROUTE_MODULES } from '../server/src/routes'
import type { RouteModule } from '../server/src/routes/route-module'

const config = loadConfig()
const db = openDatabase(config.dbFile)
migrate(db)

const held = new Map<string, unknown>()
const memoryRoute: RouteModule = (app) => {
  app.post('/front/bench/memory', async (request) => {
    const key = JSON.stringify(request.body)
    if (!held.has(key)) {
      const real = await app.inject({ method: 'POST', url: '/front/products/list', headers: { host: request.headers.host ?? '' }, payload: request.body as object })
      held.set(key, real.json())
    }
    return held.get(key)
  })
}

const app = buildApp({ db, config, routes: [...ROUTE_MODULES, memoryRoute] })
const address = await app.listen(listenOptions(config))
console.log(`listening ${address}`)

process.once('SIGTERM', () => {
  void app.close().finally(() => db.close())
})
