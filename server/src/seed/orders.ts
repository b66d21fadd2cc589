// The demo user's order records: as many orders as the personal centre counts, of products of the
// catalogue, in every status the app names and one it does not.
import { DEMO_FIGURES } from './accounts'
import type { Seeder } from './types'
import { unixSeconds } from './types'

/** 3 settled, 12 paid, 13 void, 14 done; 11 is one the app shows no text for. */
export const ORDER_STATUSES = [3, 12, 13, 14, 11] as const

/** A catalogue price text ("19.90") in cents. */
const centsOf = (price: string) => Math.round(Number.parseFloat(price) * 100) || 0

export const demoOrders: Seeder = {
  name: 'demo-orders',
  demo: true,
  run({ db, config, rng, now }) {
    const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(config.demoPhone)
    const products = db
      .prepare('SELECT shop_title, pict_url, title, zk_final_price, coupon_amount FROM products ORDER BY id')
      .all() as { shop_title: string; pict_url: string; title: string; zk_final_price: string; coupon_amount: number }[]
    if (!demo || products.length === 0) return

    const insert = db.prepare(
      `INSERT INTO orders (user_id, seller_shop_title, tk_status, item_img, item_title, item_price_cents,
         alipay_total_price_cents, subsidy_fee_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // every status at least once, the rest drawn
    const statuses = rng.shuffle([
      ...ORDER_STATUSES,
      ...Array.from({ length: DEMO_FIGURES.order_count - ORDER_STATUSES.length }, () => rng.pick([3, 3, 12, 12, 14, 14, 14, 13, 11])),
    ])
    let seconds = unixSeconds(now)
    for (const status of statuses) {
      seconds -= rng.int(600, 2 * 86400)
      const product = rng.pick(products)
      const price = centsOf(product.zk_final_price)
      const paid = Math.max(1, price - Math.round(product.coupon_amount * 100))
      // a void order earns nothing
      const subsidy = status === 13 ? 0 : Math.round((paid * rng.int(3, 20)) / 100)
      insert.run(demo.id, product.shop_title, status, product.pict_url, product.title, price, paid, subsidy, seconds)
    }
  },
}
