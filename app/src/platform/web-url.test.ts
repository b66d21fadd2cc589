/*
 * Runs tables of addresses through safeWebUrl and serverUrl: accepted ones give an address,
 * refused ones give null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl, serverUrl } from './web-url'

describe('web view addresses', () => {
  it.each(['http://a.test/x?y=1&z=2', 'https://s.click.taobao.test/t?e=m%3D2&pid=mm_1', 'HTTPS://A.TEST/'])('loads %s', (url) => {
    expect(safeWebUrl(url)).not.toBeNull()
  })

  // The parser drops leading control characters and spaces, and tabs and newlines anywhere, so the
  // disguised forms still read as javascript:. The relative forms fail because there is no base to
  // resolve them against.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    '\u0001\u0002javascript:alert(1)',
    ' \tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://a.test/uuid',
    'vbscript:msgbox(1)',
    '//evil.test/x',
    '/relative/path',
    '',
    undefined,
  ])('refuses %j', (url) => {
    expect(safeWebUrl(url)).toBeNull()
  })
})

describe('server addresses', () => {
  const base = 'http://api.test:8080/'
  it.each([
    ['web/course/lesson1.mp4', 'http://api.test:8080/web/course/lesson1.mp4'],
    ['/img/placeholder/690/300/a.svg', 'http://api.test:8080/img/placeholder/690/300/a.svg'],
    ['http://api.test:8080/web/course/lesson1.mp4', 'http://api.test:8080/web/course/lesson1.mp4'],
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['x', 'http://api.test:8080/x'],
  ])('takes %j as %s', (address, expected) => {
    expect(serverUrl(address, base)).toBe(expected)
  })

  it('resolves a relative address under a server that has a path of its own', () => {
    expect(serverUrl('web/a.mp4', 'https://h.test/api/')).toBe('https://h.test/api/web/a.mp4')
  })

  // Backslashes count as slashes in http addresses, so those forms resolve to another host and
  // fail the origin comparison. Blank text would otherwise resolve to the base itself.
  it.each([
    'javascript:alert(1)',
    ' JaVa\tScRiPt:alert(1)',
    'data:video/mp4;base64,AAAA',
    'blob:http://api.test:8080/uuid',
    '//evil.test/v.mp4',
    '/\\evil.test/v.mp4',
    '\\\\evil.test/v.mp4',
    'mailto:a@b.test',
    '',
    '   ',
    null,
    42,
    { url: 'web/a.mp4' },
  ])('refuses %j', (address) => {
    expect(serverUrl(address, base)).toBeNull()
  })
})
