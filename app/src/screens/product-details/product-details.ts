// The product details: one product from its item_id, its price after the coupon, recommendations
// of its category, favourites, the share code to the clipboard or to WeChat, and the coupon page.
import { reactive } from 'vue'
import type { Platform, ShareScene } from '../../platform/types'
import { ROUTE } from '../../routes'
import { call } from '../../lib/endpoints'
import { envelope, envelopeData, isRecord, pageRows } from '../../lib/envelope'
import { afterCoupon } from '../../lib/price'
import { likePattern, type ProductRecord } from '../../lib/product'
import type { Query } from '../../lib/query'
import { buildRoute, readParam } from '../../lib/route'
import { action } from '../../lib/action'

/** Floating over the picture (at the start, and again after scrolling back up), or pinned. */
export type HeaderState = 'start' | 'pinned' | 'floating'

/** Above this page offset (px) the header pins; below it, it floats; at it, it stays as it is. */
export const PIN_OFFSET = 68

/** The header after the page reports scroll offset `offset`. */
export function headerAfterScroll(current: HeaderState, offset: number): HeaderState {
  if (offset > PIN_OFFSET) return 'pinned'
  if (offset < PIN_OFFSET) return 'floating'
  return current
}

const TOAST_MS = 2000

/** The share code of a tpwd reply's `data`: `data` → `model`, when it is a text. */
function shareCode(outer: unknown): string | undefined {
  const inner = isRecord(outer) ? outer.data : undefined
  const model = isRecord(inner) ? inner.model : undefined
  return typeof model === 'string' && model !== '' ? model : undefined
}

export function createProductDetails(p: Platform) {
  const state = reactive({
    itemId: '',
    details: {} as Partial<ProductRecord>,
    priceAfterCoupon: '',
    recommended: [] as ProductRecord[],
    notFavourite: false,
    isFavourite: false,
    header: 'start' as HeaderState,
    /** the goods poster's overlay is open */
    poster: false,
  })

  // A recommendation tap changes the product in place. Answers that were asked for an earlier
  // product are dropped, so a slow reply never paints another product's details, recommendations
  // or favourite icon over the one now shown.
  let product = 0
  const current = (asked: number) => asked === product

  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: TOAST_MS })

  function setFavourite(on: boolean) {
    state.isFavourite = on
    state.notFavourite = !on
  }

  async function loadDetails() {
    const asked = product
    const data = envelopeData(await call(p, 'front/products/info', { item_id: state.itemId }))
    if (!isRecord(data) || !current(asked)) return
    const record = data as Partial<ProductRecord>
    state.details = record
    state.priceAfterCoupon = afterCoupon(record.zk_final_price, record.coupon_amount)
    if (typeof record.category_name !== 'string') return
    const rows = pageRows<ProductRecord>(await call(p, 'front/products/list', { category_name: likePattern(record.category_name) }))
    if (rows && current(asked)) state.recommended = rows
  }

  async function checkFavourite() {
    const asked = product
    const env = envelope(await call(p, 'front/collect/check', { item_id: state.itemId }))
    if (!env || !current(asked)) return
    if (env.code === 0) setFavourite(true)
    else if (env.code === 1) setFavourite(false)
  }

  // Adding and removing are one action: the icon is one button that flips when the server answers.
  const favourite = action(p, async (_later, path: 'front/collect/add' | 'front/collect/del', on: boolean) => {
    const asked = product
    const env = envelope(await call(p, path, { item_id: state.itemId }))
    // No answer (lost, cut off, unreadable): the server may have done it or not, so the icon is
    // read again from the server before the button is free.
    if (!env) return current(asked) ? checkFavourite() : undefined
    if (env.code !== 1) return
    // the server did it either way; the icon only belongs to the product it was done for
    if (current(asked)) setFavourite(on)
    // a reply without a text leaves only the toast out
    if (env.msg !== undefined) toast(env.msg)
  })

  // the two share buttons are one action: one share sheet at a time
  const share = action(p, async (_later, scene: ShareScene) => {
    // sharing reads the text alone, whatever `code` says
    const summary = shareCode(envelopeData(await call(p, 'front/other/tpwd', { item_id: state.itemId })))
    if (summary === undefined) return
    // the platform logs the outcome; the user is told nothing either way
    await p.share.share({ provider: 'weixin', scene, type: 1, summary })
  })

  function show() {
    return Promise.all([checkFavourite(), loadDetails()]).then(() => undefined)
  }

  return {
    state,
    onLoad(query: Query) {
      state.itemId = readParam(query, 'item_id') ?? ''
    },
    onShow: show,
    loadDetails,
    checkFavourite,
    /** The page reports its scroll offset in px. */
    onPageScroll(offset: number) {
      state.header = headerAfterScroll(state.header, offset)
    },
    /** A recommendation card: that product, in place, with its own favourite state. */
    openRecommended(record: ProductRecord) {
      // the new product's top comes under the finger: its coupon area must not take a second tap
      p.nav.shownInPlace()
      product++
      state.itemId = String(record.item_id)
      // no icon until the new product's check answers, rather than the last product's
      state.isFavourite = false
      state.notFavourite = false
      return show()
    },
    /** The picture, title block and coupon ticket: the coupon page in the web view. */
    openCoupon() {
      // A product without a link (or not here yet) still opens the web view, which then shows an
      // empty page: the tap is answered either way.
      const link = state.details.coupon_share_url
      p.nav.openPage(buildRoute(ROUTE.webView, [['url', typeof link === 'string' ? link : '']]))
    },
    /** "生成海报": the poster of the product shown, once it is here. */
    openPoster() {
      if (state.details.item_id !== undefined) state.poster = true
    },
    closePoster() {
      state.poster = false
    },
    /** The back arrow goes home, wherever the screen was opened from. */
    goHome() {
      p.nav.switchTab(ROUTE.home)
    },
    copyShareCode: action(p, async () => {
      const env = envelope(await call(p, 'front/other/tpwd', { item_id: state.itemId }))
      if (!env) return
      if (env.code === 1) {
        const code = shareCode(env.data)
        if (code !== undefined) await p.clipboard.setText(code)
      } else if (env.code < 1 && env.msg !== undefined) {
        toast(env.msg)
      }
    }),
    favourite,
    share,
    shareToFriends: () => share('WXSceneSession'),
    shareToMoments: () => share('WXSenceTimeline'),
    addFavourite: () => favourite('front/collect/add', true),
    removeFavourite: () => favourite('front/collect/del', false),
  }
}

export type ProductDetailsScreen = ReturnType<typeof createProductDetails>
