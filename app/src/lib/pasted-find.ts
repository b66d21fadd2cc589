// Finding what a pasted text names: the product of an item id the service knows, else a keyword
// search for its title, exactly as one typed into the search box.
import type { ClipboardRead, Platform } from '../platform/types'
import { ROUTE } from '../routes'
import { call } from './endpoints'
import { envelopeData, isRecord } from './envelope'
import { recognisePasted, type PastedProduct } from './pasted-product'
import { buildRoute } from './route'
import { loginGate } from './session'

export const NOT_FOUND_TEXT = '未找到该商品'
export const NOTHING_TO_FIND_TEXT = '剪贴板中没有可识别的商品'
const TOAST_MS = 2000

/**
 * An item id the service knows opens its details (past the login gate, as a list's card does);
 * one it does not know searches the title, when the text had one.
 */
export async function findPasted(p: Platform, product: PastedProduct, search: (title: string) => void): Promise<void> {
  if (product.itemId !== undefined) {
    const result = await call(p, 'front/products/info', { item_id: product.itemId })
    // no answer at all: nothing is known either way, and nothing is shown
    if (!result.response) return
    if (isRecord(envelopeData(result))) {
      if (loginGate(p)) p.nav.openPage(buildRoute(ROUTE.productDetails, [['item_id', product.itemId]]))
      return
    }
  }
  if (product.title !== undefined) search(product.title)
  else p.ui.toast({ title: NOT_FOUND_TEXT, icon: 'none', duration: TOAST_MS })
}

/** "粘贴": finds what the clipboard, read inside the tap, names. */
export async function findOnClipboard(p: Platform, read: ClipboardRead, search: (title: string) => void): Promise<void> {
  const product = read.kind === 'text' ? recognisePasted(read.text) : null
  if (!product) {
    p.ui.toast({ title: NOTHING_TO_FIND_TEXT, icon: 'none', duration: TOAST_MS })
    return
  }
  await findPasted(p, product, search)
}
