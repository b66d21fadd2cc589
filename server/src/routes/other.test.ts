import { describe, expect, it } from 'vitest'
import { createSession } from '../auth'
import { NEWEST_VERSION } from '../seed/versions'
import { testServer } from '../testing'
import { post } from './accounts.fixture'

const { app, db, config } = testServer()
const demo = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
const other = Number(db.prepare("INSERT INTO users (phone, password_hash, salt, inv_code) VALUES ('13900000009', 'x', 'x', 'inv9')").run().lastInsertRowid)
const product = db.prepare('SELECT item_id, title FROM products ORDER BY id LIMIT 1').get() as { item_id: number; title: string }

const model = (body: { data: unknown }) => (body.data as { data: { model: string } }).data.model

describe('front/other/version', () => {
  it.each([
    ['Android', { code: 1, msg: '', data: { text: { version: NEWEST_VERSION } } }],
    ['iOS', { code: 1, msg: '', data: { text: { version: NEWEST_VERSION } } }],
    ['web', { code: 0, msg: '没有该平台的版本', data: null }],
  ])('answers the newest version for %s', async (plat, answer) => {
    expect((await post(app, '/front/other/version', { plat }, createSession(db, demo))).body).toEqual(answer)
  })
})

describe('front/other/tpwd', () => {
  it('answers code 1 with the share code text at data.data.model: the code between "￥" and the title', async () => {
    const token = createSession(db, demo)
    const { status, body } = await post(app, '/front/other/tpwd', { item_id: product.item_id }, token)
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    const text = model(body)
    expect(text).toMatch(/^￥[A-Za-z0-9]{11}￥ /)
    expect(text).toContain(`【${product.title}】`)
    // the same for the same user and product, whether the id is a number or its text
    expect(model((await post(app, '/front/other/tpwd', { item_id: String(product.item_id) }, token)).body)).toBe(text)
    // each user's own code
    expect(model((await post(app, '/front/other/tpwd', { item_id: product.item_id }, createSession(db, other))).body)).not.toBe(text)
  })

  it.each([599_999_999_999, 'abc', null, -3])('item_id %j answers code 0 with a message', async (item_id) => {
    const { body } = await post(app, '/front/other/tpwd', { item_id }, createSession(db, demo))
    expect(body).toEqual({ code: 0, msg: '商品不存在，无法生成淘口令', data: null })
  })

  it('needs a login', async () => {
    expect(await post(app, '/front/other/tpwd', { item_id: product.item_id }, '')).toEqual({
      status: 401,
      body: { code: -1, msg: '请先登录', data: null },
    })
  })
})
