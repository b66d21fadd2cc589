// Favourites: per user, each product at most once. `check` answers 0 when the product IS a
// favourite and 1 when it is not, which is what the app reads.
import { post } from '../declared'
import { guarded } from '../plugins/auth'
import { itemIdOf, productRecord, requestOrigin, type ProductRecord } from '../catalogue'
import { fail, ok, page, pageNumber, paginate } from '../envelope'
import { favouriteCount } from '../tables/favourites'
import { productByItemId } from '../tables/products'
import type { RouteModule } from './route-module'

export const FAVOURITES_PAGE_SIZE = 20

export interface FavouriteRow {
  id: number
  /** null once the product is gone from the catalogue */
  Products: ProductRecord | null
}

export const collectRoutes: RouteModule = (app, { db }) => {
  const isFavourite = db.prepare<[number, number], number>('SELECT 1 FROM favourites WHERE user_id = ? AND item_id = ?').pluck()
  const productExists = db.prepare<[number], number>('SELECT 1 FROM products WHERE item_id = ?').pluck()
  const insert = db.prepare('INSERT INTO favourites (user_id, item_id) VALUES (?, ?) ON CONFLICT (user_id, item_id) DO NOTHING')
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND item_id = ?')
  const rows = db.prepare<[number, number, number], { id: number; item_id: number }>(
    'SELECT id, item_id FROM favourites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )

  guarded(app, db, (app) => {
    post(app, 'front/collect/check', async (request) => {
      const itemId = itemIdOf(request.body.item_id)
      if (itemId !== null && isFavourite.get(request.user.id, itemId) === 1) return fail('已收藏', 0)
      return ok(null, '未收藏')
    })

    post(app, 'front/collect/add', async (request) => {
      const itemId = itemIdOf(request.body.item_id)
      if (itemId === null || productExists.get(itemId) !== 1) return fail('商品不存在')
      // the unique key keeps a double tap from adding the product twice
      if (insert.run(request.user.id, itemId).changes === 0) return fail('已经收藏过了')
      return ok(null, '收藏成功')
    })

    post(app, 'front/collect/del', async (request) => {
      const itemId = itemIdOf(request.body.item_id)
      if (itemId === null || remove.run(request.user.id, itemId).changes === 0) return fail('没有收藏该商品')
      return ok(null, '已取消收藏')
    })

    // Newest first. The app asks for no page, so it shows the first one.
    post(app, 'front/collect/list', async (request) => {
      const paging = paginate(favouriteCount(db, request.user.id), FAVOURITES_PAGE_SIZE, pageNumber(request.body._page))
      if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
      const origin = requestOrigin(request)
      const favourites: FavouriteRow[] = rows.all(request.user.id, paging.pageSize, paging.offset).map(({ id, item_id }) => {
        const row = productByItemId(db, item_id)
        return { id, Products: row ? productRecord(row, origin) : null }
      })
      return ok(page(favourites, paging.lastPage))
    })
  })
}
