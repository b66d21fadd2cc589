import { describe, expect, it } from 'vitest'
import { parseQuery, parseRoute } from './query'

describe('route queries', () => {
  it.each([
    ['item_id=1', { item_id: '1' }],
    ['a=1&b=2', { a: '1', b: '2' }],
    // a value holding "&" arrives as several keys: the payment page relies on this
    ['webSrc=https://pay.test/x?prepay=9&package=Sign=WXPay', { webSrc: 'https://pay.test/x?prepay=9', package: 'Sign=WXPay' }],
    // split at the first "=" only, and nothing is decoded
    ['url=https://a.test/?q=%E4%B8%AD', { url: 'https://a.test/?q=%E4%B8%AD' }],
    ['name=%&x=', { name: '%', x: '' }],
    ['flag&&k=v', { flag: '', k: 'v' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('splits a route at its first "?" and tolerates a leading slash', () => {
    expect(parseRoute('/pages/web-view/web-view?url=https://c.test/a?b=1')).toEqual({
      path: 'pages/web-view/web-view',
      query: { url: 'https://c.test/a?b=1' },
      search: 'url=https://c.test/a?b=1',
    })
    expect(parseRoute('pages/shop/shop').query).toEqual({})
  })
})
