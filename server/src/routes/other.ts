// The newest app version per platform, as the settings screen shows it.
import { requireUser } from '../auth'
import { bodyOf, fail, ok } from '../envelope'
import type { RouteModule } from './index'

export const otherRoutes: RouteModule = (app, { db }) => {
  const newest = db.prepare<[string], { version_name: string }>('SELECT version_name FROM versions WHERE plat = ?')

  app.post('/front/other/version', async (request, reply) => {
    const user = requireUser(db, request, reply)
    if (!user) return reply
    const { plat } = bodyOf(request)
    const row = typeof plat === 'string' ? newest.get(plat) : undefined
    if (!row) return fail('没有该平台的版本')
    return ok({ text: { version: row.version_name } })
  })
}
