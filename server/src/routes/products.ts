import { post } from '../declared'
import { itemIdOf, PRODUCT_COLUMNS, PRODUCT_SELECT, productRecord, productRecordOfValues, requestOrigin } from '../catalogue'
import { catalogueCounts } from '../catalogue-counts'
import { fail, likeField, ok, page, pageNumber, paginate, Refusal } from '../envelope'
import { productByItemId } from '../tables/products'
import { titleLookup } from '../title-index'
import type { RouteModule } from './route-module'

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

// A title pattern with a run the trigram index can look up (title-index.ts) reads only the rows
// the index finds. CROSS JOIN keeps the index as the outer loop; in the table's own order its
// rowids come in the order wanted, so a page is read without sorting every match.
const INDEXED = `product_titles CROSS JOIN products ON products.id = product_titles.rowid
  WHERE product_titles MATCH @match AND ${FILTER}`
const indexedOrder = (order: string) => (order === DEFAULT_ORDER ? 'product_titles.rowid ASC' : order)
// The search screen's keyword alone: the index answers it whole, and with no other filter to
// bind it is read by position: binding named parameters costs a good part of reading the page.
const MATCHED = 'product_titles CROSS JOIN products ON products.id = product_titles.rowid WHERE product_titles MATCH ?'

// Typed per column: a column added to the record does not compile until it is given its type here.
const COLUMN_TYPES: Record<(typeof PRODUCT_COLUMNS)[number], 'string' | 'number'> = {
  item_id: 'number',
  title: 'string',
  short_title: 'string',
  pict_url: 'string',
  nick: 'string',
  shop_title: 'string',
  user_type: 'number',
  zk_final_price: 'string',
  reserve_price: 'string',
  coupon_amount: 'number',
  coupon_info: 'string',
  coupon_end_time: 'string',
  coupon_share_url: 'string',
  volume: 'number',
  tk_total_sales: 'number',
  category_name: 'string',
  level_one_category_name: 'string',
}

/**
 * The list's answer, for a serializer compiled once: a page of records is most of the work of
 * answering it. Every field is listed in the record's own order, so the text is the one
 * JSON.stringify writes, byte for byte; a refusal's `data` is null.
 */
export const LIST_REPLY = {
  type: 'object',
  properties: {
    code: { type: 'number' },
    msg: { type: 'string' },
    data: {
      type: 'object',
      nullable: true,
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: Object.fromEntries(PRODUCT_COLUMNS.map((column) => [column, { type: COLUMN_TYPES[column] }])),
            required: [...PRODUCT_COLUMNS],
            additionalProperties: false,
          },
        },
        last_page: { type: 'number' },
      },
      required: ['data', 'last_page'],
      additionalProperties: false,
    },
  },
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
} as const

export const productRoutes: RouteModule = (app, { db }) => {
  const count = db.prepare(`SELECT COUNT(*) FROM products WHERE ${FILTER}`).pluck()
  const indexedCount = db.prepare(`SELECT COUNT(*) FROM ${INDEXED}`).pluck()
  // Every product has its row in the index, so a lookup that needs no LIKE is counted there alone.
  const matchCount = db.prepare<[string], number>('SELECT COUNT(*) FROM product_titles WHERE product_titles MATCH ?').pluck()
  // One statement per allowed order and way of reading, prepared once; rows come as arrays.
  const orders = [DEFAULT_ORDER, ...ORDER_CLAUSES.map((clause) => orderBy(clause)!)]
  const pages = new Map(
    orders.map((order) => [
      order,
      db.prepare(`SELECT ${PRODUCT_SELECT} FROM products WHERE ${FILTER} ORDER BY ${order} LIMIT @limit OFFSET @offset`).raw(),
    ]),
  )
  const indexedPages = new Map(
    orders.map((order) => [
      order,
      db.prepare(`SELECT ${PRODUCT_SELECT} FROM ${INDEXED} ORDER BY ${indexedOrder(order)} LIMIT @limit OFFSET @offset`).raw(),
    ]),
  )

  const matchedPages = new Map(
    orders.map((order) => [
      order,
      db.prepare<[string, number, number], unknown[]>(`SELECT ${PRODUCT_SELECT} FROM ${MATCHED} ORDER BY ${indexedOrder(order)} LIMIT ? OFFSET ?`).raw(),
    ]),
  )

  const counts = catalogueCounts(db)

  /** The number of matching rows, and how to read a page of them in an order. */
  function query(level: string | null, category: string | null, title: string | null) {
    const lookup = title === null ? null : titleLookup(title)
    const key = JSON.stringify([level, category, title])
    if (lookup !== null && !lookup.like && level === null && category === null) {
      const { match } = lookup
      return {
        total: counts.get(key, () => matchCount.get(match)!),
        read: (order: string, limit: number, offset: number) => matchedPages.get(order)!.all(match, limit, offset),
      }
    }
    const [filter, counter, statements] =
      lookup === null
        ? [{ level, category, title }, count, pages]
        : [{ level, category, title: lookup.like ? title : null, match: lookup.match }, indexedCount, indexedPages]
    return {
      total: counts.get(key, () => counter.get(filter) as number),
      read: (order: string, limit: number, offset: number) => statements.get(order)!.all({ ...filter, limit, offset }) as unknown[][],
    }
  }

  // Browsing works logged out: the token header is not needed here, and an unknown one is ignored.
  post(app, 'front/products/list', async (request) => {
    const body = request.body
    const order = orderBy(body._order)
    if (order === null) return fail('不支持的排序方式')
    const level = likeField(body.level_one_category_name)
    const category = likeField(body.category_name)
    const title = likeField(body.title)
    for (const field of [level, category, title]) if (field instanceof Refusal) return fail(field.msg)
    const { total, read } = query(level as string | null, category as string | null, title as string | null)

    const paging = paginate(total, PRODUCTS_PAGE_SIZE, pageNumber(body._page))
    if (paging.page > paging.lastPage) return ok(page([], paging.lastPage))
    const rows = read(order, paging.pageSize, paging.offset)
    const origin = requestOrigin(request)
    return ok(page(rows.map((values) => productRecordOfValues(values, origin)), paging.lastPage))
  }, { response: { 200: LIST_REPLY } })

  // One product for the details screen; like the list, it needs no login.
  post(app, 'front/products/info', async (request) => {
    const itemId = itemIdOf(request.body.item_id)
    const row = itemId === null ? undefined : productByItemId(db, itemId)
    if (!row) return fail('商品不存在')
    return ok(productRecord(row, requestOrigin(request)))
  })
}
