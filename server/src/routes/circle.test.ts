/*
 * Checks the material feed through `posts`, which starts a new seeded server, logs the demo user
 * in and asks for one page. Pages gathered over several calls therefore come from different
 * servers, and fit together only because each is seeded alike. The expected page counts follow
 * from `POSTS_PER_TYPE` and the page size of 20.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import { testServer } from '../../test/testing'
import { POSTS_PER_TYPE } from '../seed/circle'

async function posts(body: Record<string, unknown>) {
  const { app, db, config } = testServer()
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(config.demoPhone) as number
  const token = createSession(db, userId)
  const res = await app.inject({ method: 'POST', url: '/front/circle/list', payload: body, headers: { token, host: 'api.test' } })
  return { status: res.statusCode, json: res.json() as { code: number; msg: string; data: { data: Array<Record<string, unknown>>; last_page: number } } }
}

describe('front/circle/list', () => {
  it('pages the posts of a category newest first, with poster, pictures and product', async () => {
    const { json } = await posts({ type: '%商品推荐%', _page: 1 })
    expect(json.code).toBe(1)
    expect(json.data.last_page).toBe(Math.ceil(POSTS_PER_TYPE / 20))
    expect(json.data.data).toHaveLength(20)
    const post = json.data.data[0]
    expect(post.type).toBe('商品推荐')
    expect(Object.keys(post).sort()).toEqual(['content', 'create_time', 'imgs', 'products', 'title', 'type', 'userInfo'])
    expect((post.imgs as string[]).every((u) => u.startsWith('http://api.test/'))).toBe(true)
    const times = json.data.data.map((p) => p.create_time as string)
    // Only the times are compared, so posts with the same time may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
    // The last page is added to have more posters to look at; one without a picture must keep an
    // empty `head_img`, not get the server address.
    const all = [...json.data.data, ...(await posts({ type: '%商品推荐%', _page: 4 })).json.data.data]
    expect(all.some((p) => (p.userInfo as { head_img: string }).head_img === '')).toBe(true)
  })

  it('answers a page past the last, however far, with no rows and the page count', async () => {
    // 5 is the first page past the last, 4. At 20 rows a page, 2 ** 60 would need an offset near
    // 2.3e19, more than a 64-bit integer holds, so the route must answer before it queries rows.
    for (const far of [5, 2 ** 60, 1e300]) {
      expect(await posts({ type: '%商品推荐%', _page: far })).toEqual({ status: 200, json: { code: 1, msg: '', data: { data: [], last_page: 4 } } })
    }
  })

  it.each([
    ['the three categories alone', '%营销素材%', (p: Record<string, unknown>) => p.type === '营销素材'],
    ['no pattern: every category', undefined, () => true],
  ])('matches %s', async (_name, type, match) => {
    // An undefined `type` is dropped from the JSON body, which leaves the filter open to all
    // categories.
    const { json } = await posts({ type, _page: 2 })
    expect(json.data.data.length).toBeGreaterThan(0)
    expect(json.data.data.every(match)).toBe(true)
  })

  it('sends some products with their fields empty and some posts without a product; refuses a pattern that is no text or out of bounds', async () => {
    const rows: Array<Record<string, unknown>> = []
    for (let n = 1; n <= 4; n++) rows.push(...(await posts({ type: '%新手必发%', _page: n })).json.data.data)
    expect(rows.some((p) => p.products === null)).toBe(true)
    const everyType: Array<Record<string, unknown>> = []
    for (let n = 1; n <= 11; n++) everyType.push(...(await posts({ _page: n })).json.data.data)
    // An empty title marks a post whose product is known by its id only; `products` is null where
    // there is no product at all.
    expect(everyType.some((p) => (p.products as { title?: string } | null)?.title === '')).toBe(true)
    // A list is refused, not turned into the text "%", which would match all posts.
    expect((await posts({ type: ['%'] })).json).toMatchObject({ code: 0, msg: '查询条件格式错误' })
    expect((await posts({ type: '%'.repeat(50_000) })).json).toMatchObject({ code: 0, msg: '查询条件不能超过100个字' })
  })
})
