import { post } from '../declared'
import { absoluteUrl, requestOrigin } from '../catalogue'
import { fail, likeField, ok, page, Refusal } from '../envelope'
import type { RouteModule } from './route-module'

interface MenuRow {
  category_name: string
  icon: string
}

export const menuRoutes: RouteModule = (app, { db }) => {
  const menus = db
    .prepare(
      `SELECT category_name, icon FROM menus
       WHERE @level IS NULL OR level_one_category_name LIKE @level
       ORDER BY sort, id`,
    )

  // Like the product list, the menu is for everyone: no token is needed.
  post(app, 'front/menu/list', async (request) => {
    const level = likeField(request.body.level_one_category_name)
    if (level instanceof Refusal) return fail(level.msg)
    const origin = requestOrigin(request)
    const rows = (menus.all({ level }) as MenuRow[]).map((row) => ({ ...row, icon: absoluteUrl(origin, row.icon) }))
    // Never paged: one page, or none when the category has no menu.
    return ok(page(rows, rows.length > 0 ? 1 : 0))
  })
}
