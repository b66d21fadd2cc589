// What more than one endpoint area asks of the `products` table. The columns a record carries and
// its shape on the wire are in catalogue.ts.
import { PRODUCT_SELECT, type ProductRow } from '../catalogue'
import type { DB } from '../db'

/** The stored row of a product, or undefined once it has left the catalogue. */
export function productByItemId(db: DB, itemId: number): ProductRow | undefined {
  return db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_SELECT} FROM products WHERE item_id = ?`).get(itemId)
}

/**
 * Merges the title index (`product_titles`) into one segment. Rows written one by one leave it in
 * many, each read by every lookup; after a bulk load of products, one merge makes lookups cheaper.
 */
export function mergeTitleIndex(db: DB): void {
  db.exec("INSERT INTO product_titles (product_titles) VALUES ('optimize')")
}
