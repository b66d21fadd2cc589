/*
 * Sends values through buildRoute, the raw cut of parseRoute and the decoding of readParam, and
 * expects each one back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from './query'
import { buildRoute, readParam } from './route'

describe('route values', () => {
  it.each([
    'https://uland.taobao.test/coupon/edetail?e=m%3D2%26s&pid=mm_1_2&af=1#x',
    '%食品%',
    '100% & more = fun?',
    'a+b c',
    '',
  ])('%j arrives whole and unchanged', (value) => {
    const { path, query } = parseRoute(buildRoute('pages/shop/shop-details', [['url', value], ['item_id', 7]]))
    expect(path).toBe('pages/shop/shop-details')
    expect(readParam(query, 'url')).toBe(value)
    expect(readParam(query, 'item_id')).toBe('7')
  })

  it('keeps the order given and takes a malformed value as it is', () => {
    expect(buildRoute('pages/my-sc/my-sc', [['b', 1], ['a', 2]])).toBe('pages/my-sc/my-sc?b=1&a=2')
    // "%E4%B8" holds two bytes of a three-byte UTF-8 character, so decodeURIComponent throws and
    // readParam hands back the raw text.
    expect(readParam({ name: '%E4%B8' }, 'name')).toBe('%E4%B8')
    expect(readParam({}, 'name')).toBeUndefined()
    expect(buildRoute('pages/my-sc/my-sc')).toBe('pages/my-sc/my-sc')
  })
})
