/*
 * Seeds one database per seed number while the tests are being collected, then reads the products
 * and menus into arrays that the cases share. The cases only read, so they can run in any order.
 * Most checks hold row by row; a few look for the fixed drafts, which are present whatever the
 * seed, and some spreads rest on chance.
 */
import { describe, expect, it } from 'vitest'
import type { ProductRow } from '../catalogue'
import { TEST_NOW, testConfig, testDb } from '../../test/testing'
import { CATEGORIES } from './catalogue'

/**
 * Written out instead of derived from CATEGORIES, so renaming or reordering a category there fails
 * here.
 */
const LEVEL_ONE = ['女装', '男装', '内衣', '母婴', '美妆个护', '家居家装', '鞋包配饰', '食品', '运动户外', '数码家电', '综合']
const TWO_PLACES = /^\d+\.\d{2}$/

// Two seed numbers: the shape of the data must not hang on one lucky draw.
describe.each([2026, 7])('the seeded catalogue (seed %i)', (seed) => {
  const db = testDb(testConfig({ seed }))
  const products = db.prepare('SELECT * FROM products').all() as ProductRow[]
  const menus = db.prepare('SELECT * FROM menus ORDER BY id').all() as {
    level_one_category_name: string
    category_name: string
    icon: string
    sort: number
  }[]

  it('spreads at least 2000 products over the eleven first-level categories, each with 5 to 10 sub-categories', () => {
    // Eleven categories with at least 185 drafts each give 2035, before the five fixed ones.
    expect(products.length).toBeGreaterThanOrEqual(2000)
    expect(CATEGORIES.map((c) => c.name)).toEqual(LEVEL_ONE)
    expect(new Set(products.map((p) => p.level_one_category_name))).toEqual(new Set(LEVEL_ONE))
    for (const level of LEVEL_ONE) {
      const subs = menus.filter((m) => m.level_one_category_name === level)
      expect(subs.length).toBeGreaterThanOrEqual(5)
      expect(subs.length).toBeLessThanOrEqual(10)
      // Needs the ORDER BY id above: sort restarts at 1 in each category and must follow insertion
      // order.
      expect(subs.map((m) => m.sort)).toEqual(subs.map((_, i) => i + 1))
      // Every product sits in a sub-category its menu offers, and every menu entry has products.
      const inLevel = new Set(products.filter((p) => p.level_one_category_name === level).map((p) => p.category_name))
      // Sub-categories are drawn at random, so a much smaller count per category could leave a
      // menu entry without products.
      expect(inLevel).toEqual(new Set(subs.map((m) => m.category_name)))
    }
    // Holds for any seed, because the last menu entry is always stored without an icon.
    expect(menus.some((m) => m.icon === '')).toBe(true)
    expect(menus.some((m) => m.icon.startsWith('img/placeholder/'))).toBe(true)
  })

  it('gives products titles that name their sub-category, and mostly Taobao or Tmall shops', () => {
    for (const p of products) {
      expect(p.title).toContain(p.category_name)
      expect(p.short_title.length).toBeGreaterThan(0)
      expect(p.nick.length).toBeGreaterThan(0)
    }
    const others = products.filter((p) => p.user_type !== 0 && p.user_type !== 1)
    expect(others.length).toBeGreaterThan(0)
    expect(others.length).toBeLessThan(products.length * 0.1)
    // Two fixed drafts carry types 2 and 3, so both kinds exist even if no random shop draws them.
    expect(new Set(others.map((p) => p.user_type))).toEqual(new Set([2, 3]))
  })

  it('prices every product with a coupon below the price and the price below the list price', () => {
    for (const p of products) {
      expect(p.zk_final_price).toMatch(TWO_PLACES)
      expect(p.reserve_price).toMatch(TWO_PLACES)
      // Prices are stored as text and must be compared as numbers: as strings, "9.90" sorts after
      // "10.00".
      expect(Number(p.zk_final_price)).toBeLessThan(Number(p.reserve_price))
      expect(p.coupon_amount).toBeGreaterThan(0)
      expect(p.coupon_amount).toBeLessThan(Number(p.zk_final_price))
      expect(p.coupon_info).toMatch(/^满[\d.]+元减[\d.]+元$/)
      expect(p.coupon_info.endsWith(`减${p.coupon_amount}元`)).toBe(true)
      expect(p.coupon_end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // ISO days sort as text in date order. The seeder's earliest end day is three days ahead.
      expect(p.coupon_end_time > TEST_NOW.toISOString().slice(0, 10)).toBe(true)
    }
    const has = (zk: string, coupon: number) => products.some((p) => p.zk_final_price === zk && p.coupon_amount === coupon)
    expect(has('19.90', 3)).toBe(true)
    // Kept for its float residue: 0.3 - 0.1 gives 0.19999999999999998.
    expect(has('0.30', 0.1)).toBe(true)
  })

  it('spreads sales widely, so that an order by them shows', () => {
    // Half is enough, since low sales collide: about a fifth of the volumes fall between 1 and 9.
    expect(new Set(products.map((p) => p.volume)).size).toBeGreaterThan(products.length / 2)
    expect(new Set(products.map((p) => p.tk_total_sales)).size).toBeGreaterThan(products.length / 2)
    const volumes = products.map((p) => p.volume)
    expect(Math.max(...volumes)).toBeGreaterThan(100 * Math.min(...volumes))
  })

  it('links every product to the coupon page with its own id, in a query whose values hold "&", "=" and "%"', () => {
    for (const p of products.slice(0, 200)) {
      expect(p.coupon_share_url).toMatch(/^web\/coupon\/index\.html\?item_id=\d+&/)
      // The link is relative, so parsing needs a base; nothing is fetched. searchParams decodes
      // once, so an unencoded "&" inside e would cut it to "m=2".
      const query = new URL(p.coupon_share_url, 'http://x/').searchParams
      expect(query.get('item_id')).toBe(String(p.item_id))
      expect(query.get('coupon')).toBe(p.coupon_info)
      expect(query.get('e')).toMatch(/^m=2&s=[A-Za-z0-9]{16}$/)
      expect(query.get('pid')).toMatch(/^mm_\d+_\d+_\d+$/)
      expect(p.pict_url).toMatch(/^img\/placeholder\/400\/400\/.+\.svg$/)
    }
  })

  it('seeds 3 to 5 banners, 3 to 4 article pictures and at least 10 withdrawal notices', () => {
    const banners = db.prepare('SELECT img FROM banners').pluck().all() as string[]
    const articles = db.prepare('SELECT img FROM article_images').pluck().all() as string[]
    expect(banners.length).toBeGreaterThanOrEqual(3)
    expect(banners.length).toBeLessThanOrEqual(5)
    expect(articles.length).toBeGreaterThanOrEqual(3)
    expect(articles.length).toBeLessThanOrEqual(4)
    for (const img of [...banners, ...articles]) expect(img).toMatch(/^img\/placeholder\//)
    const notices = db.prepare('SELECT content FROM notices').pluck().all() as string[]
    expect(notices.length).toBeGreaterThanOrEqual(10)
    for (const notice of notices) expect(notice).toMatch(/^用户1\d{2}\*{4}\d{4}成功提现 \d+\.\d{2} 元$/)
  })
})
