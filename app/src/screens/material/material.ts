// The material tab: three feeds of ready-made posts under one tab strip. The tab is gated on every
// show, but the gate does not hold the feeds back: they are made with the screen and ask at once.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { tabFollower } from '../../components/swiper-nav-bar/tab-follow'
import { hasToken, loginGate } from '../../lib/session'
import { createFeed, FEEDS } from './feed'

/** The strip's labels: the three feeds, then a slot with no label and no feed. */
export const MATERIAL_TABS: readonly string[] = [...FEEDS.map((f) => f.label), '']

export function createMaterial(p: Platform) {
  const state = reactive({
    swiperTabList: [...MATERIAL_TABS],
    swiperTabIdx: 0,
    scrollIntoView: 0,
    swiperHeight: 0,
  })
  const feeds = FEEDS.map((def) => createFeed(p, def))
  const follow = tabFollower(state, 'swiperTabIdx', 'scrollIntoView')
  // the feeds' first requests went without a token: the server had nothing to show them
  let askedLoggedOut = false

  /** Only a slot with a feed of its own becomes current: the empty fourth slot changes nothing. */
  function select(index: number) {
    if (Number.isInteger(index) && index >= 0 && index < feeds.length) follow(index)
  }

  return {
    state,
    feeds,
    onLoad() {
      // switching tabs later loads nothing: each feed keeps its rows until a pull
      askedLoggedOut = !hasToken(p.store)
      for (const feed of feeds) void feed.posts.refresh()
    },
    onReady() {
      const follow = () => (state.swiperHeight = p.system.windowInfo().windowHeight - 82)
      follow()
      // a rotation or a resize gives the pages the new height
      p.system.onWindowChange(follow)
    },
    onShow() {
      if (!loginGate(p) || !askedLoggedOut) return
      // Asked for before the user logged in, the feeds got no page: with a token now, they ask again.
      askedLoggedOut = false
      for (const feed of feeds) if (!feed.loaded()) void feed.posts.refresh()
    },
    gatedOut: () => !hasToken(p.store),
    /** A tap on a label of the strip. */
    change: select,
    /** The pages were swiped to page index. */
    swiperChange: select,
  }
}

export type MaterialScreen = ReturnType<typeof createMaterial>
