/*
 * Checks that a clipboard read reports its result as a value, and that the app's own copy is told
 * from a text copied elsewhere. Each case first puts a fake clipboard on navigator, which
 * webClipboard looks up anew at each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webClipboard } from './clipboard'

/** A browser clipboard whose reads give `read` (a text, or an error of that name). */
function browserClipboard(read: string | { error: string } | 'no reading') {
  let held = ''
  const api = {
    writeText: (text: string) => ((held = text), Promise.resolve()),
    readText: () => {
      if (typeof read === 'object') return Promise.reject(new DOMException('no', read.error))
      return Promise.resolve(read === 'same' ? held : read)
    },
  }
  // webClipboard tests that readText is a function before calling it, so without it the answer is
  // 'unavailable' and no read is tried.
  if (read === 'no reading') Reflect.deleteProperty(api, 'readText')
  // Configurable, so that a later call can define it again and afterEach can delete it.
  Object.defineProperty(navigator, 'clipboard', { value: api, configurable: true })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
})

describe('reading the browser clipboard', () => {
  it.each([
    ['a text', '夏季 连衣裙', { kind: 'text', text: '夏季 连衣裙', ownCopy: false }],
    ['nothing', '', { kind: 'empty' }],
    ['a refusal', { error: 'NotAllowedError' }, { kind: 'refused' }],
    ['no text on it', { error: 'NotFoundError' }, { kind: 'empty' }],
    ['an error of its own', { error: 'AbortError' }, { kind: 'unavailable' }],
    ['a browser without reading', 'no reading', { kind: 'unavailable' }],
  ] as const)('%s is a value, never a throw', async (_name, read, expected) => {
    browserClipboard(read)
    await expect(webClipboard.readText()).resolves.toEqual(expected)
  })

  it('tells the app’s own last copy from a text copied elsewhere', async () => {
    browserClipboard('same')
    await webClipboard.setText('￥AbCd1234￥')
    await expect(webClipboard.readText()).resolves.toEqual({ kind: 'text', text: '￥AbCd1234￥', ownCopy: true })
    // This fake holds nothing, but the digest setText left in the module remains; one changed
    // digit gives another digest, so ownCopy is false.
    browserClipboard('￥AbCd1235￥')
    await expect(webClipboard.readText()).resolves.toEqual({ kind: 'text', text: '￥AbCd1235￥', ownCopy: false })
  })
})
