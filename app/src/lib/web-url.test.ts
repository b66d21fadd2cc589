/*
 * Pins which addresses safeWebUrl lets a web view load: absolute http and https pass, everything
 * else gives null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './web-url'

describe('web view addresses', () => {
  it.each(['http://a.test/x?y=1&z=2', 'https://s.click.taobao.test/t?e=m%3D2&pid=mm_1', 'HTTPS://A.TEST/'])('loads %s', (url) => {
    expect(safeWebUrl(url)).not.toBeNull()
  })

  // The parser drops leading control characters and inner newlines, so those rows still parse as
  // javascript: and fail on scheme.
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
