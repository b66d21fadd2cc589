// One material feed: the posts of one category on their own paged list, sharing a post to WeChat
// moments, the picture overlay and the post's product. The three feeds differ only in the
// category they ask for and the field they show under the poster.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { createPagedList } from '../../components/load-refresh/paged-list'
import { isRecord, pageOf, type PageEnvelope } from '../../lib/envelope'
import { likePattern, type ProductRecord } from '../../lib/product'
import { buildRoute } from '../../lib/route'
import type { ApiResult } from '../../lib/api'
import { action } from '../../lib/action'
import { savePicture } from '../../lib/picture'

export interface MaterialPost {
  userInfo?: { head_img?: string; name?: string }
  type?: string
  create_time?: string
  content?: string
  title?: string
  imgs?: string[]
  products?: Partial<ProductRecord> | null
}

export interface FeedDef {
  /** the feed's mark in the page (its class and data-feed), which the journeys select on */
  name: 'sptuij' | 'sucai' | 'bifa'
  label: string
  /** the category as sent: a LIKE pattern */
  type: string
  /** what a post shows under its poster */
  shows: 'content' | 'title'
}

export const FEEDS: readonly FeedDef[] = [
  { name: 'sptuij', label: '商品推荐', type: likePattern('商品推荐'), shows: 'content' },
  { name: 'sucai', label: '营销素材', type: likePattern('营销素材'), shows: 'content' },
  { name: 'bifa', label: '新手必发', type: likePattern('新手必发'), shows: 'title' },
]

export const SHARE_QUESTION = '即将跳转朋友圈,文本内容已复制,请您到微信朋友圈粘贴!'
/** The moments card's fixed title: it names no product. */
export const SHARE_TITLE = 'Velmora 好物分享'

/** A page whose rows are all records: a post the feed could not draw makes the reply unreadable. */
function postPage(result: ApiResult): PageEnvelope<MaterialPost> | undefined {
  const page = pageOf<unknown>(result)
  if (!page || !page.data.every(isRecord)) return undefined
  return page as PageEnvelope<MaterialPost>
}

export function createFeed(p: Platform, def: FeedDef) {
  const list = createPagedList<MaterialPost>(p, {
    endpoint: 'front/circle/list',
    fields: (page) => ({ type: def.type, _page: page }),
    read: postPage,
    // each page's last_page counts here, a load-more's too
    lastPageOf: 'every',
  })
  const state = reactive({ photoShow: false, photoUrl: '' })
  return {
    def,
    state,
    posts: list,
    /** Whether a first page ever arrived: a feed asked for before a login has none. */
    loaded: () => list.state.loaded,
    /** The moments icon: asks first, then copies the post's text and shares its first picture. */
    shareToMoments: action(p, async (_later, post: MaterialPost) => {
      // copied in every feed, the one that shows the title included
      const content = post.content
      if (typeof content !== 'string') return
      const { confirm } = await p.ui.dialog({ title: '提示', content: SHARE_QUESTION })
      if (!confirm) return
      await p.clipboard.setText(content)
      const first = Array.isArray(post.imgs) ? post.imgs[0] : undefined
      // the platform logs how it went; the user is told nothing either way
      await p.share.share({
        provider: 'weixin',
        scene: 'WXSenceTimeline',
        type: 2,
        title: SHARE_TITLE,
        imageUrl: typeof first === 'string' ? first : undefined,
      })
    }),
    /** A picture: the overlay with that picture (one at a time). */
    showPicture(url: string) {
      state.photoUrl = url
      state.photoShow = true
    },
    /** The overlay was closed. */
    hidePhoto() {
      state.photoShow = false
      state.photoUrl = ''
    },
    /** The product box: its details by item_id alone; the tab's gate has been passed already. */
    openProduct(product: Partial<ProductRecord>) {
      const id = product.item_id
      if (typeof id !== 'number' && typeof id !== 'string') return
      p.nav.openPage(buildRoute(ROUTE.productDetails, [['item_id', id]]))
    },
    /** Saves the overlay's picture to the album. */
    savePhoto: action(p, async (later) => {
      if (!state.photoUrl) return
      await savePicture(p, state.photoUrl, later)
    }),
  }
}

export type Feed = ReturnType<typeof createFeed>
