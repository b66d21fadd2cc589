/*
 * Runs the article routes against one seeded server that all the tests here share, and compares
 * the answers with the database rows or the seed's `LESSONS`. Addresses found in the answers and
 * in the lesson bodies are then requested from the same server, so a missing file fails a test
 * too. The course tests log in by creating a session directly in the database. A row one test
 * inserts stays for those after it.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../tables/sessions'
import { NOT_LOGGED_IN } from '../plugins/auth'
import { COURSE_CLIP_PATH, LESSONS } from '../seed/lessons'
import { testServer } from '../../test/testing'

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
    // `last_page` is 1 only while the table has rows; an empty one would be answered with 0.
    expect(reply).toEqual({ code: 1, msg: '', data: { data: expected, last_page: 1 } })
    for (const { img } of reply.data.data as { img: string }[]) {
      // Refuses a leading slash or a scheme such as `http:`, because the app puts its own host in
      // front of the path.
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

describe('front/article/course', () => {
  // The host is set because the route builds the video addresses from the one the request came to.
  const course = async (token?: string, host = 'velmora.test:8080') =>
    app.inject({ method: 'POST', url: '/front/article/course', payload: {}, headers: { host, ...(token ? { token } : {}) } })

  it('needs a login', async () => {
    const res = await course()
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(NOT_LOGGED_IN)
  })

  it('answers the lessons in their sort order, videos absolute under the address asked, none for the rest', async () => {
    const token = createSession(db, db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number)
    // Sort 0 puts this lesson ahead of the seeded ones, and its empty url must come out empty, not
    // as the bare server address.
    db.prepare("INSERT INTO lessons (title, content, url, textarea, sort) VALUES ('开课前必读', '先看这一节', '', '<p>欢迎</p>', 0)").run()
    const reply = (await course(token)).json()
    expect(reply.code).toBe(1)
    expect(reply.data.last_page).toBe(1)
    const rows = reply.data.data as { title: string; content: string; url: string; textarea: string }[]
    expect(rows.map((r) => r.title)).toEqual(['开课前必读', ...LESSONS.map((l) => l.title)])
    // Just the fields the app reads: the row's `id` and `sort` stay on the server.
    expect(Object.keys(rows[0]).sort()).toEqual(['content', 'textarea', 'title', 'url'])
    expect(rows.map((r) => r.url)).toEqual(['', ...LESSONS.map((l) => (l.url ? `http://velmora.test:8080/${COURSE_CLIP_PATH}` : ''))])
    expect(rows.filter((r) => r.url !== '').length).toBeGreaterThan(0)
    // The lesson inserted above accounts for one empty url, so more than one means the seed has
    // lessons without a video as well.
    expect(rows.filter((r) => r.url === '').length).toBeGreaterThan(1)
  })

  it('serves the clip as a small mp4, in ranges as phone players ask for it', async () => {
    const whole = await app.inject(`/${COURSE_CLIP_PATH}`)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.rawPayload.length).toBeLessThan(300 * 1024)
    // An MP4 file opens with a box of four size bytes followed by its type, `ftyp`.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const part = await app.inject({ url: `/${COURSE_CLIP_PATH}`, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100)
  })

  it('every picture and link of the bodies is on this server and loads', async () => {
    const addresses = LESSONS.flatMap((l) => [...l.textarea.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]))
    // These two checks keep the loop below from passing on an empty list, should the pattern stop
    // matching the bodies.
    expect(addresses.some((a) => a.startsWith('img/placeholder/'))).toBe(true)
    expect(addresses.some((a) => a.startsWith('web/'))).toBe(true)
    for (const address of addresses) {
      expect(address).not.toMatch(/^(\/|[a-z]+:)/)
      expect((await app.inject(`/${address}`)).statusCode).toBe(200)
    }
  })
})
