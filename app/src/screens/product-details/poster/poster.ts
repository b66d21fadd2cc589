// The poster overlay of the product details: the layout it draws (the product as it was when the
// overlay opened, the invitation code of a logged-in user) and its actions, saving the poster to
// the album and sending it to a WeChat chat as a picture.
import { reactive } from 'vue'
import type { Platform } from '../../../platform/types'
import type { ProductRecord } from '../../../lib/product'
import { hasToken, inviteCode } from '../../../lib/session'
import { action } from '../../../lib/action'
import { savePicture } from '../../../lib/picture'
import { posterLayout, type Measure } from './poster-layout'

/** How long the poster waits for the product picture before it is drawn without it (ms). */
export const PICTURE_WAIT = 8000

/** `afterCoupon`: the price after the coupon, as the details screen shows it. */
export function createPoster(p: Platform, product: Partial<ProductRecord>, afterCoupon: string) {
  const state = reactive({
    /** the drawn poster's address; empty while it is drawn */
    picture: '',
    failed: false,
  })

  // The picture is freed once the overlay has gone and no save or share still reads it.
  let free: (() => void) | null = null
  let gone = false
  let reading = 0
  const settle = () => {
    if (!gone || reading > 0 || !free) return
    const f = free
    free = null
    f()
  }
  async function reads(url: string, use: (url: string) => Promise<unknown>) {
    reading++
    try {
      await use(url)
    } finally {
      reading--
      settle()
    }
  }

  return {
    state,
    layout: (measure: Measure) =>
      posterLayout({ product, afterCoupon, inviteCode: hasToken(p.store) ? inviteCode(p.store) : undefined }, measure),
    /** Resolves after PICTURE_WAIT on the screen's clock: the picture's time is up. */
    pictureWait: () => new Promise<void>((resolve) => void p.clock.setTimeout(resolve, PICTURE_WAIT)),
    /** The view has drawn the poster at url; `release` frees it once nothing needs it. */
    drawn(url: string, release: () => void) {
      if (gone) return release()
      state.picture = url
      free = release
    },
    drawFailed() {
      state.failed = true
    },
    save: action(p, async (later) => {
      if (state.picture) await reads(state.picture, (url) => savePicture(p, url, later))
    }),
    // the platform logs how it went; the user is told nothing either way
    share: action(p, async () => {
      if (state.picture) await reads(state.picture, (url) => p.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: url }))
    }),
    /** The overlay has closed. */
    dispose() {
      gone = true
      settle()
    },
  }
}

export type Poster = ReturnType<typeof createPoster>
