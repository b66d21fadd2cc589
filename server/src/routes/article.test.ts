import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

const { app, db } = testServer()
const post = async (url: string) => {
  // The app calls these with no header at all and an empty record.
  const res = await app.inject({ method: 'POST', url, payload: {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the featured tab pictures', () => {
  it.each([
    ['/front/article/banner', 'banners'],
    ['/front/article/imgsArticle', 'article_images'],
  ])('%s lists the pictures in order, relative to the server root, each loadable', async (url, table) => {
    const reply = await post(url)
    // The table name is one of the two above, not outside input.
    const expected = db.prepare(`SELECT img FROM ${table} ORDER BY sort`).all()
    expect(reply).toEqual({ code: 1, msg: '', data: { data: expected, last_page: 1 } })
    for (const { img } of reply.data.data as { img: string }[]) {
      expect(img).not.toMatch(/^(\/|[a-z]+:)/)
      const picture = await app.inject(`/${img}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })
})

describe('front/article/getWithdrawLog', () => {
  it('answers the notices as a plain list of content rows', async () => {
    const reply = await post('/front/article/getWithdrawLog')
    expect(reply.code).toBe(1)
    expect(Array.isArray(reply.data)).toBe(true)
    expect(reply.data).toEqual(db.prepare('SELECT content FROM notices ORDER BY id').all())
    expect(reply.data.length).toBeGreaterThanOrEqual(10)
  })
})
