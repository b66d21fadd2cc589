// The newest app version per platform, as the settings screen shows it.
import { guarded } from '../auth'
import { bodyOf, fail, ok } from '../envelope'
import type { RouteModule } from './index'

export const otherRoutes: RouteModule = (app, { db }) => {
  const newest = db.prepare<[string], { version_name: string }>('SELECT version_name FROM versions WHERE plat = ?')

  guarded(app, db, (app) => {
    app.post('/front/other/version', async (request) => {
      const { plat } = bodyOf(request)
      const row = typeof plat === 'string' ? newest.get(plat) : undefined
      if (!row) return fail('没有该平台的版本')
      return ok({ text: { version: row.version_name } })
    })
  })
}
