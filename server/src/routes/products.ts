import { itemIdOf, PRODUCT_SELECT, productRecord, requestOrigin, type ProductRow } from '../catalogue'
import { bodyOf, fail, likeField, ok, page, pageNumber, paginate, Refusal } from '../envelope'
import { productByItemId } from '../tables/products'
import type { RouteModule } from './index'

export const PRODUCTS_PAGE_SIZE = 20

// `_order` arrives as "column direction" text. It is looked up here, never spliced: the SQL comes
// from these constants only. zk_final_price is stored as decimal text, so it sorts by its value.
const ORDER_COLUMNS = new Map([
  ['volume', 'volume'],
  ['tk_total_sales', 'tk_total_sales'],
  ['zk_final_price', 'CAST(zk_final_price AS REAL)'],
  ['coupon_amount', 'coupon_amount'],
])
// "descc" is what the app sends for the guess-you-like tab; it means descending.
const DIRECTIONS = new Map([
  ['asc', 'ASC'],
  ['desc', 'DESC'],
  ['descc', 'DESC'],
])

/** The allowed clauses, exactly as the app may send them ("volume desc", "tk_total_sales descc", ...). */
export const ORDER_CLAUSES: readonly string[] = [...ORDER_COLUMNS.keys()].flatMap((column) =>
  [...DIRECTIONS.keys()].map((direction) => `${column} ${direction}`),
)

const DEFAULT_ORDER = 'id ASC'

/** The ORDER BY text for an `_order` value; '' and absent give the table's own order; null refuses. */
export function orderBy(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return DEFAULT_ORDER
  if (typeof value !== 'string' || !ORDER_CLAUSES.includes(value)) return null
  const [column, direction] = value.split(' ')
  const expression = ORDER_COLUMNS.get(column)!
  const sqlDirection = DIRECTIONS.get(direction)!
  // Equal counts are common; the id keeps pages from overlapping or skipping rows.
  return `${expression} ${sqlDirection}, id ${sqlDirection}`
}

const FILTER = `
  (@level IS NULL OR level_one_category_name LIKE @level)
  AND (@category IS NULL OR category_name LIKE @category)
  AND (@title IS NULL OR title LIKE @title)`

export const productRoutes: RouteModule = (app, { db }) => {
  const count = db.prepare(`SELECT COUNT(*) FROM products WHERE ${FILTER}`).pluck()
  // One statement per allowed order, prepared once.
  const pages = new Map(
    [DEFAULT_ORDER, ...ORDER_CLAUSES.map((clause) => orderBy(clause)!)].map((order) => [
      order,
      db.prepare(`SELECT ${PRODUCT_SELECT} FROM products WHERE ${FILTER} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
    ]),
  )

  // Browsing works logged out: the token header is not needed here, and an unknown one is ignored.
  app.post('/front/products/list', async (request) => {
    const body = bodyOf(request)
    const order = orderBy(body._order)
    if (order === null) return fail('不支持的排序方式')
    const level = likeField(body.level_one_category_name)
    const category = likeField(body.category_name)
    const title = likeField(body.title)
    for (const field of [level, category, title]) if (field instanceof Refusal) return fail(field.msg)
    const filter = { level, category, title }

    const paging = paginate(count.get(filter) as number, PRODUCTS_PAGE_SIZE, pageNumber(body._page))
    if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
    const rows = pages.get(order)!.all({ ...filter, limit: paging.pageSize, offset: paging.offset }) as ProductRow[]
    const origin = requestOrigin(request)
    return ok(page(rows.map((row) => productRecord(row, origin)), paging.lastPage))
  })

  // One product for the details screen; like the list, it needs no login.
  app.post('/front/products/info', async (request) => {
    const itemId = itemIdOf(bodyOf(request).item_id)
    const row = itemId === null ? undefined : productByItemId(db, itemId)
    if (!row) return fail('商品不存在')
    return ok(productRecord(row, requestOrigin(request)))
  })
}
