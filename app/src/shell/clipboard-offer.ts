// On a phone, an app coming to the front looks once at the clipboard: a product the user copied
// in a shopping app is offered to be found. Each text is offered once (only its digest is kept),
// never while something else asks for the user's attention, and never a text the app copied.
import type { Platform } from '../platform/types'
import { backStack } from '../platform/back-stack'
import type { Navigator } from './navigator'
import { textDigest } from '../platform/digest'
import { findPasted } from '../lib/pasted-find'
import { agreed, searchKeyword } from '../lib/session'
import { recognisePasted } from '../lib/pasted-product'

export const OFFER_TITLE = '是否查找该商品？'
export const OFFER_CANCEL = '取消'
export const OFFER_CONFIRM = '查找'

export interface ClipboardOfferOptions {
  /** a dialog, the consent popup or the update overlay is up: nothing is read then */
  busy: () => boolean
}

export function createClipboardOffer(p: Platform, { busy }: ClipboardOfferOptions) {
  let lastOffered: string | undefined
  let asking = false

  /** The app came to the front (or started). Settles when the offer, if any, has been answered and carried out. */
  async function cameToFront(): Promise<void> {
    // a plain web page may not read the clipboard unasked
    if (p.system.platformName() === 'web' || asking || busy()) return
    asking = true
    try {
      const read = await p.clipboard.readText()
      if (read.kind !== 'text' || read.ownCopy) return
      const product = recognisePasted(read.text)
      if (!product) return
      const digest = textDigest(read.text)
      // what came up while the clipboard was read goes first; the text may be offered later
      if (digest === lastOffered || busy()) return
      lastOffered = digest
      const answer = await p.ui.dialog({
        title: OFFER_TITLE,
        content: product.title ?? `商品 ID ${product.itemId}`,
        cancelText: OFFER_CANCEL,
        confirmText: OFFER_CONFIRM,
      })
      if (answer.confirm) await findPasted(p, product, (title) => void searchKeyword(p, title))
    } finally {
      asking = false
    }
  }

  return { cameToFront }
}

/** The app's offer: nothing is read while the app is closed, a dialog or overlay is open, the consent popup is up (until agreed) or a screen holds the user's attention (the update overlay). */
export function appClipboardOffer(p: Platform, navigator: Navigator) {
  return createClipboardOffer(p, {
    busy: () => navigator.state.closed || backStack.anyOpen() || !agreed(p.store) || navigator.attentionHeld(),
  })
}
