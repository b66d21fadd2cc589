/*
 * Checks sharing in a browser on both of its ways out: the sheet that webShare opens, and the data
 * systemShareData builds for the system share. The mocked showDialog records its options in a
 * shared list and confirms at once, so a share runs through to its outcome without a user. The
 * system share is checked through its data alone, with fetch stubbed to decide what the picture's
 * address yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type VNode } from 'vue'
import type { ShareRequest } from '../types'

/**
 * Mock factories are hoisted above ordinary declarations, so the list they push to must be hoisted
 * too.
 */
const sheets = vi.hoisted(() => [] as Array<Record<string, unknown>>)
vi.mock('./vant', () => ({
  showDialog: (options: Record<string, unknown>) => {
    sheets.push(options)
    // answeredDialog reads a fulfilled promise as confirmed; a rejection here would turn each
    // outcome into 'cancelled'.
    return Promise.resolve()
  },
}))

const { webShare, systemShareData } = await import('./share')

const PICTURE: ShareRequest = { provider: 'weixin', scene: 'WXSenceTimeline', type: 2, title: 'Velmora 好物分享', imageUrl: 'http://api.test/img/1.png' }
const TEXT: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: '￥code￥' }

function clipboard() {
  const writes: string[] = []
  return { writes, setText: (t: string) => (writes.push(t), Promise.resolve(true)) }
}

describe('the share sheet that stands in for WeChat', () => {
  beforeEach(() => {
    // Emptied in place, because the mock holds this very array.
    sheets.length = 0
  })

  it.each([
    ['an address of the server', PICTURE, '分享到朋友圈'],
    ['a poster the app drew', { ...PICTURE, scene: 'WXSceneSession', imageUrl: 'blob:http://app.test/5d1c' }, '分享到微信好友'],
  ] as const)('a picture message (%s) shows its picture, not its address, with one button, and leaves the clipboard as the screen wrote it', async (_what, req, title) => {
    const board = clipboard()
    expect(await webShare(board).share(req)).toEqual({ ok: true, message: 'shown' })
    expect(sheets[0]).toMatchObject({ title, showCancelButton: false, confirmButtonText: '关闭' })
    const drawn = document.createElement('div')
    // For a picture the message is a render function, so it is mounted here to see what the sheet
    // would draw.
    createApp({ render: sheets[0]!.message as () => VNode }).mount(drawn)
    expect(drawn.textContent).toBe('Velmora 好物分享')
    expect([...drawn.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt])).toEqual([[req.imageUrl, '分享的图片']])
    expect(board.writes).toEqual([])
  })

  it('a text offers to copy exactly what it shows', async () => {
    const board = clipboard()
    expect(await webShare(board).share(TEXT)).toEqual({ ok: true, message: 'copied' })
    expect(sheets[0]).toMatchObject({ title: '分享到微信好友', message: '￥code￥', confirmButtonText: '复制内容', showCancelButton: true })
    expect(board.writes).toEqual(['￥code￥'])
  })
})

describe('the system share', () => {
  afterEach(() => vi.unstubAllGlobals())

  // A new Response for each call, since a body can be read only once.
  const png = () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))

  it('a picture message carries its picture as a file where the browser takes files', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(png())))
    const data = await systemShareData({ canShare: () => true } as never, PICTURE)
    expect(data.title).toBe('Velmora 好物分享')
    // The extension comes from the blob's type: 'image/png' without 'image/' leaves 'png'.
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['share.png', 'image/png']])
  })

  // Each row stops pictureFile at a different step: the finished file is refused, no blob is read,
  // or the blob's type is not an image.
  it.each([
    ['no file sharing', () => false, () => Promise.resolve(png())],
    ['a picture that cannot be read', () => true, () => Promise.reject(new TypeError('blocked'))],
    ['an answer that is no picture', () => true, () => Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } }))],
  ])('with %s, its address is passed instead', async (_what, canShare, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const data = await systemShareData({ canShare } as never, PICTURE)
    // PICTURE has no href, so url falls back to imageUrl.
    expect(data).toEqual({ title: 'Velmora 好物分享', text: undefined, url: 'http://api.test/img/1.png' })
  })

  it('a text or a card goes as it is, and nothing is fetched', async () => {
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    expect(await systemShareData({ canShare: () => true } as never, TEXT)).toEqual({ title: undefined, text: '￥code￥', url: undefined })
    expect(fetched).not.toHaveBeenCalled()
  })
})
