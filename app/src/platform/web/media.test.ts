import { describe, expect, it } from 'vitest'
import { fileName } from './media'

describe('the name a saved picture gets', () => {
  it.each([
    ['http://api.test/img/placeholder/400/400/a.svg', 'image/svg+xml', 'a.svg'],
    ['http://img.test/p.png?x=1', 'image/png', 'p.png'],
    // a picture the app drew has an address without a name of its own
    ['blob:http://app.test/3f2a-9c1d', 'image/png', '3f2a-9c1d.png'],
    ['http://img.test/item', 'image/jpeg', 'item.jpeg'],
    ['http://img.test/item', 'application/octet-stream', 'item'],
    ['http://img.test/', 'image/webp', 'picture.webp'],
  ])('%s (%s): %s', (url, type, name) => {
    expect(fileName(url, type)).toBe(name)
  })
})
