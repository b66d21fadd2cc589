// The newest app version per platform, as the settings screen shows it, and the Taobao share code
// of a product: a text the user pastes into the shopping app.
import { createHash } from 'node:crypto'
import { guarded } from '../auth'
import { itemIdOf } from '../catalogue'
import { bodyOf, fail, ok } from '../envelope'
import { newestVersion } from '../tables/versions'
import type { RouteModule } from './index'

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const CODE_LENGTH = 11

/** The same code for the same user and product, so a copied code reads the same each time. */
export function shareCode(userId: number, itemId: number): string {
  const digest = createHash('sha256').update(`tpwd:${userId}:${itemId}`).digest()
  return Array.from(digest.subarray(0, CODE_LENGTH), (byte) => ALPHABET[byte % ALPHABET.length]).join('')
}

export function shareText(code: string, title: string): string {
  return `￥${code}￥ 复制这条消息，打开手机淘宝领券购买【${title}】`
}

export const otherRoutes: RouteModule = (app, { db }) => {
  const titleOf = db.prepare<[number], string>('SELECT title FROM products WHERE item_id = ?').pluck()

  guarded(app, db, (app) => {
    app.post('/front/other/version', async (request) => {
      const { plat } = bodyOf(request)
      const row = typeof plat === 'string' ? newestVersion(db, plat) : undefined
      if (!row) return fail('没有该平台的版本')
      return ok({ text: { version: row.version_name } })
    })

    // The code is the user's own (purchases through it count for them), so it needs a login.
    app.post('/front/other/tpwd', async (request) => {
      const itemId = itemIdOf(bodyOf(request).item_id)
      const title = itemId === null ? undefined : titleOf.get(itemId)
      if (itemId === null || title === undefined) return fail('商品不存在，无法生成淘口令')
      return ok({ data: { model: shareText(shareCode(request.user.id, itemId), title) } })
    })
  })
}
