// The material feeds: ready-made posts of a category (a LIKE pattern on the post's type), newest
// first, with their poster, pictures and the product they promote.
import { post } from '../declared'
import { guarded } from '../plugins/auth'
import { absoluteUrl, productRecord, requestOrigin, type ProductRecord } from '../catalogue'
import { fail, likeField, ok, page, pageNumber, paginate, Refusal } from '../envelope'
import { productByItemId } from '../tables/products'
import type { RouteModule } from './route-module'

export const CIRCLE_PAGE_SIZE = 20

interface PostRow {
  type: string
  poster_name: string
  poster_img: string
  title: string
  content: string
  imgs: string
  item_id: number | null
  product_blank: number
  create_time: string
}

/** A product the server knows by its id only: its fields go out empty, as a sparse catalogue sends them. */
export interface BlankProduct {
  item_id: number
  pict_url: null
  title: ''
  zk_final_price: ''
  coupon_info: ''
  coupon_amount: ''
}

export interface MaterialPost {
  userInfo: { head_img: string; name: string }
  type: string
  create_time: string
  content: string
  title: string
  imgs: string[]
  products: ProductRecord | BlankProduct | null
}

function pictures(stored: string, origin: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string').map((v) => absoluteUrl(origin, v)) : []
  } catch {
    return []
  }
}

export const circleRoutes: RouteModule = (app, { db }) => {
  const FILTER = '(@type IS NULL OR type LIKE @type)'
  const count = db.prepare(`SELECT COUNT(*) FROM circle_posts WHERE ${FILTER}`).pluck()
  const rows = db.prepare(
    `SELECT type, poster_name, poster_img, title, content, imgs, item_id, product_blank, create_time
     FROM circle_posts WHERE ${FILTER} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  )

  guarded(app, db, (app) => {
    post(app, 'front/circle/list', async (request) => {
      const body = request.body
      const type = likeField(body.type)
      if (type instanceof Refusal) return fail(type.msg)
      const paging = paginate(count.get({ type }) as number, CIRCLE_PAGE_SIZE, pageNumber(body._page))
      // as the product list: past the last page nothing is asked for, so no offset overflows
      if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
      const origin = requestOrigin(request)
      const posts = (rows.all({ type, limit: paging.pageSize, offset: paging.offset }) as PostRow[]).map((row): MaterialPost => {
        let products: MaterialPost['products'] = null
        if (row.item_id !== null && row.product_blank === 1) {
          products = { item_id: row.item_id, pict_url: null, title: '', zk_final_price: '', coupon_info: '', coupon_amount: '' }
        } else if (row.item_id !== null) {
          const product = productByItemId(db, row.item_id)
          products = product ? productRecord(product, origin) : null
        }
        return {
          userInfo: { head_img: absoluteUrl(origin, row.poster_img), name: row.poster_name },
          type: row.type,
          create_time: row.create_time,
          content: row.content,
          title: row.title,
          imgs: pictures(row.imgs, origin),
          products,
        }
      })
      return ok(page(posts, paging.lastPage))
    })
  })
}
