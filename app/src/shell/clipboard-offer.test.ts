/*
 * Checks the clipboard offer on the memory platform: what is read, which dialog appears and where
 * its answer leads. A test puts a text on the clipboard as another app would, queues or gives the
 * dialog answer, and calls cameToFront. State lives in the offer created by phone, so repeated
 * calls on one offer show that a text is remembered, while a new phone starts with nothing
 * offered.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform } from '../platform/memory'
import type { PlatformName } from '../platform/types'
import { parseRoute } from '../lib/query'
import { readParam } from '../lib/route'
import { createClipboardOffer } from './clipboard-offer'

const SHARE = '【淘宝】https://m.tb.cn/h.5AbC?tk=xyZ CZ3457 「加厚宠物窝」点击链接直接打开'

function phone(name: PlatformName = 'android', busy = () => false) {
  const p = memoryPlatform({ platformName: name, token: 't1' })
  return { p, offer: createClipboardOffer(p, { busy }) }
}

describe('the offer when the app comes to the front', () => {
  it.each(['android', 'ios'] as const)('on %s: "是否查找该商品？" with the title, once per text; 查找 searches it as a typed keyword', async (name) => {
    const { p, offer } = phone(name)
    p.clipboard.copyElsewhere(SHARE)
    p.ui.answerNextDialog(true)
    await offer.cameToFront()
    expect(p.ui.dialogs.map((d) => d.options)).toEqual([{ title: '是否查找该商品？', content: '加厚宠物窝', cancelText: '取消', confirmText: '查找' }])
    expect(p.nav.opened().map((u) => readParam(parseRoute(u).query, 'name'))).toEqual(['加厚宠物窝'])
    // Confirming a titled product goes the way of a typed search, so the title is also stored
    // under OldKeys.
    expect(JSON.parse(p.store.get('OldKeys') as string)).toEqual(['加厚宠物窝'])

    // The clipboard is read again, but its digest equals the last one offered, so no second dialog
    // opens.
    await offer.cameToFront()
    expect(p.ui.dialogs).toHaveLength(1)
    // another text is offered; then the first, no longer the last offered, may be again
    p.clipboard.copyElsewhere('夏季 连衣裙')
    p.ui.answerNextDialog(false)
    await offer.cameToFront()
    expect(p.ui.dialogs.at(-1)?.options.content).toBe('夏季 连衣裙')
    p.clipboard.copyElsewhere(SHARE)
    // Only one digest is kept. The second text replaced that of SHARE, so SHARE counts as new
    // again and brings the third dialog.
    p.ui.answerNextDialog(false)
    await offer.cameToFront()
    expect(p.ui.dialogs).toHaveLength(3)
  })

  it('an item id alone is offered as "商品 ID …"; 查找 opens the product the service knows', async () => {
    const { p, offer } = phone()
    p.http.reply('front/products/info', { code: 1, msg: '', data: { item_id: 612345, title: 't' } })
    p.clipboard.copyElsewhere('https://item.taobao.com/item.htm?id=612345')
    p.ui.answerNextDialog(true)
    await offer.cameToFront()
    // There is no title in a bare link, so the content falls back to the item id.
    expect(p.ui.dialogs[0].options.content).toBe('商品 ID 612345')
    expect(p.nav.opened()).toEqual(['pages/shop/shop-details?item_id=612345'])
  })

  it('取消 does nothing, and the text is not offered again', async () => {
    const { p, offer } = phone()
    p.clipboard.copyElsewhere(SHARE)
    p.ui.answerNextDialog(false)
    await offer.cameToFront()
    await offer.cameToFront()
    expect(p.ui.dialogs).toHaveLength(1)
    // The search and the product lookup run only after a confirm, so a cancel leaves neither a
    // navigation nor a request.
    expect(p.nav.calls).toEqual([])
    expect(p.http.requests).toEqual([])
  })

  // The last number is how often the clipboard is read. The web build and a busy app return before
  // reading, hence 0; the other rows read once and then drop the text without a dialog or a toast.
  it.each<[string, (p: ReturnType<typeof phone>['p']) => void, PlatformName, boolean, number]>([
    ['the plain web build, where a page may not read unasked', (p) => p.clipboard.copyElsewhere(SHARE), 'web', false, 0],
    ['while a dialog, the consent popup or the update overlay is up', (p) => p.clipboard.copyElsewhere(SHARE), 'android', true, 0],
    ['a text the app copied itself (a share code)', (p) => void p.clipboard.setText(SHARE), 'android', false, 1],
    ['a text that names no product', (p) => p.clipboard.copyElsewhere('13800138000'), 'android', false, 1],
    ['a refused read', (p) => (p.clipboard.refusal = 'refused'), 'ios', false, 1],
    ['an empty clipboard', () => {}, 'ios', false, 1],
  ])('offers nothing: %s', async (_name, arrange, name, busy, reads) => {
    const { p, offer } = phone(name, () => busy)
    arrange(p)
    await offer.cameToFront()
    expect(p.clipboard.reads).toBe(reads)
    expect(p.ui.dialogs).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })

  it('a text seen while something came up during the read is offered later, when nothing is', async () => {
    let busy = false
    const p = memoryPlatform({ platformName: 'android' })
    const offer = createClipboardOffer(p, { busy: () => busy })
    p.clipboard.copyElsewhere(SHARE)
    // Kept bound to the clipboard so that the replacement below can still do the real read, and so
    // that it can be put back.
    const read = p.clipboard.readText.bind(p.clipboard)
    // a dialog comes up while the clipboard is being read
    p.clipboard.readText = () => ((busy = true), read())
    await offer.cameToFront()
    expect(p.ui.dialogs).toEqual([])
    busy = false
    p.clipboard.readText = read
    p.ui.answerNextDialog(false)
    // The text is still offered because its digest is stored only after the second busy check,
    // which ended the first call.
    await offer.cameToFront()
    expect(p.ui.dialogs).toHaveLength(1)
  })

  it('asks one question at a time: coming to the front again while it waits reads nothing', async () => {
    const { p, offer } = phone()
    p.clipboard.copyElsewhere(SHARE)
    const first = offer.cameToFront()
    await offer.cameToFront()
    expect(p.clipboard.reads).toBe(1)
    // The first call settles only once its dialog is answered, so the answer has to come before
    // the await.
    p.ui.dialogs[0].answer(false)
    await first
  })
})
