/*
 * Checks that the product info route answers one stored product as its full record, and a refusal
 * for an id it cannot find or read.
 */
import { describe, expect, it } from 'vitest'
import { PRODUCT_SELECT, productRecord, type ProductRow } from '../catalogue'
import { testServer } from '../testing'
import { post } from './accounts.fixture'

const { app, db } = testServer()
/**
 * A price ending in 0 shows whether it stays text: as a number, 19.90 would come back as 19.9.
 */
const row = db.prepare(`SELECT ${PRODUCT_SELECT} FROM products WHERE zk_final_price = '19.90' AND coupon_amount = 3 LIMIT 1`).get() as ProductRow

describe('front/products/info', () => {
  it.each([row.item_id, String(row.item_id)])('answers the record of item_id %j, addresses absolute, prices as stored', async (item_id) => {
    const { status, body } = await post(app, '/front/products/info', { item_id }, '')
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg: '', data: productRecord(row, 'http://velmora.test:8080') })
    expect(body.data).toMatchObject({ zk_final_price: '19.90', coupon_amount: 3 })
    expect((body.data as { coupon_share_url: string }).coupon_share_url).toMatch(/^http:\/\/velmora\.test:8080\/web\/coupon\/index\.html\?.*&/)
  })

  // An undefined item_id is sent as an empty body. The "OR 1=1" text begins with a real id, so
  // reading just its leading digits would wrongly find a product.
  it.each([599_999_999_999, 0, 'x', `${row.item_id} OR 1=1`, null, undefined])('item_id %j answers code 0 "商品不存在"', async (item_id) => {
    const { body } = await post(app, '/front/products/info', item_id === undefined ? {} : { item_id })
    expect(body).toEqual({ code: 0, msg: '商品不存在', data: null })
  })
})
