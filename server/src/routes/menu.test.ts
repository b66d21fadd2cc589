/*
 * Drives the menu endpoint through one injected server and compares its answers with rows read
 * straight from the same database. `menu` posts a body and returns the parsed envelope, while
 * `stored` gives the expected rows in raw form, so a case rewrites the icons itself before
 * comparing. The cases here only read, which lets them share the server in any order.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../test/testing'

const { app, db } = testServer()

/**
 * A refusal also travels as HTTP 200 with `code` 0, so the status is asserted here for every call.
 * The fixed `host` decides the origin expected in the icon addresses.
 */
async function menu(payload: unknown, headers: Record<string, string> = { token: '' }) {
  const res = await app.inject({ method: 'POST', url: '/front/menu/list', headers: { host: 'shop.test:8080', ...headers }, payload: payload as object })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { data: { category_name: string; icon: string }[]; last_page: number } | null }
}

const stored = (level: string) =>
  db
    .prepare('SELECT category_name, icon FROM menus WHERE level_one_category_name = ? ORDER BY sort')
    .all(level) as { category_name: string; icon: string }[]

describe('front/menu/list', () => {
  it('lists the sub-categories of a category in menu order, icons absolute and empty ones left empty', async () => {
    const levels = db.prepare('SELECT DISTINCT level_one_category_name FROM menus').pluck().all() as string[]
    const icons: string[] = []
    for (const level of levels) {
      const reply = await menu({ level_one_category_name: `%${level}%` })
      expect(reply).toMatchObject({ code: 1, msg: '', data: { last_page: 1 } })
      // `row.icon &&` keeps an empty icon as '' where plain joining would give the bare origin.
      expect(reply.data!.data).toEqual(
        stored(level).map((row) => ({ ...row, icon: row.icon && `http://shop.test:8080/${row.icon}` })),
      )
      icons.push(...reply.data!.data.map((row) => row.icon))
    }
    // Proves the menu really holds an empty icon; otherwise that half of the case would pass
    // untested.
    expect(icons).toContain('')
    const drawn = icons.find((icon) => icon !== '')!
    const res = await app.inject(new URL(drawn).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('answers no rows and last_page 0 for a pattern that matches no category', async () => {
    expect(await menu({ level_one_category_name: '%没有%' })).toEqual({ code: 1, msg: '', data: { data: [], last_page: 0 } })
  })

  it('refuses a pattern too long or too wild', async () => {
    expect(await menu({ level_one_category_name: '%'.repeat(50_000) })).toEqual({ code: 0, msg: '查询条件不能超过100个字', data: null })
    // Six repeats make 12 wildcards in only 12 characters, so the length limit cannot be what
    // refuses it.
    expect(await menu({ level_one_category_name: '_%'.repeat(6) })).toEqual({ code: 0, msg: '查询条件最多含10个通配符（%或_）', data: null })
  })

  it('serves the logged-out alike, and refuses a pattern that is not text', async () => {
    // Passing `{}` replaces the default headers, so this request has no `token` header at all.
    const expected = await menu({ level_one_category_name: '%食品%' }, {})
    expect(await menu({ level_one_category_name: '%食品%' }, { token: 'unknown' })).toEqual(expected)
    expect(await menu({ level_one_category_name: ['%食品%'] })).toMatchObject({ code: 0, data: null })
  })
})
