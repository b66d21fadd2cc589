// The home screen: the tab strip, thirteen paged lists sharing one row list, the featured tab's
// banners, article pictures and notices, and the consent popup over everything.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../shell/routes'
import { agreementPage, serverFile } from '../../lib/config'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord, pageOf, pageRows } from '../../lib/envelope'
import type { MenuRow, ProductRecord } from '../../lib/product'
import { homeTab, loginGate, setHomeTab } from '../../lib/session'
import { UMODEL_TITLE, type UModelProps } from './uModel'
import { categoryOf, HOME_TAB_LABELS, SORTED_TABS } from './tabs'
import { createUpdater, initialUpdateState, platName } from './update'

export interface NoticeRow {
  content?: string
}

export function createShop(p: Platform) {
  const state = reactive({
    swiperTabList: [...HOME_TAB_LABELS],
    swiperTabIdx: 0,
    scrollIntoView: 0,
    currPage: 1,
    totalPage: 1,
    tixianInfo: [] as ProductRecord[],
    tixianInfoz: [] as MenuRow[],
    _order: '',
    level_one_category_name: '',
    bannerInfo: [] as string[],
    articleImgInfo: [] as string[],
    announCementInfo: [] as NoticeRow[],
    mainHeight: 760,
    // version, plat, apkUrl, iosUrl, progress, xtjdt, sb
    ...initialUpdateState(),
  })
  const updater = createUpdater(p, state)

  const consent: UModelProps = {
    title: UMODEL_TITLE,
    protocolPath: agreementPage(p.config, 'h5/fuwuxieyi/index.html'),
    policyPath: agreementPage(p.config, 'h5/YinSiZhengCe/index.html'),
  }

  // Every tab change and refresh starts a new generation of the one shared list: answers that
  // belong to an earlier one (a slow page of the tab just left) are dropped, so no tab ever shows
  // another tab's rows once its own have been asked for.
  let generation = 0

  /** The page asked for; `stale` when it belongs to an earlier generation and is dropped. */
  async function fetchPage(fields: Record<string, unknown>) {
    const asked = generation
    const page = pageOf<ProductRecord>(await call(p, 'front/products/list', fields))
    return asked === generation ? { page, stale: false } : { page: undefined, stale: true }
  }

  async function listRefresh() {
    generation++
    state.currPage = 1
    const { page } = await fetchPage({ _page: 1, _order: state._order })
    if (!page) return
    state.tixianInfo = page.data
    state.totalPage = page.last_page
  }

  async function categoryRefresh() {
    generation++
    state.currPage = 1
    const { page } = await fetchPage({ level_one_category_name: state.level_one_category_name, _page: 1 })
    if (!page) return
    state.tixianInfo = page.data
    state.totalPage = page.last_page
  }

  async function loadMoreWith(fields: (page: number) => Record<string, unknown>, loadOver: () => void) {
    state.currPage += 1
    const { page, stale } = await fetchPage(fields(state.currPage))
    // a dropped answer still ends the load-more, so the footer does not stay on "加载中..."
    if (stale) return loadOver()
    if (!page) return
    state.tixianInfo.push(...page.data)
    loadOver()
  }

  async function menuLoad() {
    const asked = state.level_one_category_name
    const rows = pageRows<MenuRow>(await call(p, 'front/menu/list', { level_one_category_name: asked }))
    if (rows && asked === state.level_one_category_name) state.tixianInfoz = rows
  }

  const isSorted = (index: number) => index === 0 || index === 1

  function tabLoad() {
    const index = homeTab(p.store)
    if (isSorted(index)) {
      state._order = SORTED_TABS[index].order
      void listRefresh()
      return
    }
    const category = categoryOf(index)
    if (!category) return
    state.level_one_category_name = category.pattern
    void categoryRefresh()
    void menuLoad()
  }

  /** Image rows become base URL + img, in the server's order; a row without img stops the lot. */
  function imageUrls(rows: unknown[] | undefined): string[] | undefined {
    if (!rows) return undefined
    const urls: string[] = []
    for (const row of rows) {
      if (!isRecord(row) || typeof row.img !== 'string') return undefined
      urls.push(serverFile(p.config, row.img))
    }
    return urls
  }

  // Each show empties the featured tab's pictures and notices and asks again; an answer to an
  // earlier show is dropped, so two quick shows never list the banners twice.
  let shown = 0

  async function loadBanners() {
    const asked = shown
    const urls = imageUrls(pageRows(await call(p, 'front/article/banner', {})))
    if (urls && asked === shown) state.bannerInfo.push(...urls)
  }

  async function loadArticleImages() {
    const asked = shown
    const urls = imageUrls(pageRows(await call(p, 'front/article/imgsArticle', {})))
    if (urls && asked === shown) state.articleImgInfo.push(...urls)
  }

  async function loadNotices() {
    const asked = shown
    const rows = envelopeData(await call(p, 'front/article/getWithdrawLog', {}))
    if (Array.isArray(rows) && asked === shown) state.announCementInfo = rows as NoticeRow[]
  }

  function changeTab(index: number) {
    state.swiperTabIdx = index
    state.scrollIntoView = Math.max(0, index - 1)
  }

  return {
    state,
    consent,
    onLoad() {
      state.version = p.system.appVersion()
      state.plat = platName(p.system.platformName())
      // every start of the app begins on the first home tab
      setHomeTab(p.store, 0)
    },
    onReady() {
      state.mainHeight = p.system.windowInfo().windowHeight
    },
    onShow() {
      shown++
      state.bannerInfo = []
      state.articleImgInfo = []
      state.announCementInfo = []
      tabLoad()
      void loadBanners()
      void loadArticleImages()
      void loadNotices()
      void updater.check()
    },
    webDownload: () => updater.webDownload(),
    /** A tap on a strip label: the page swiper follows and reports the change. */
    change(index: number) {
      changeTab(index)
    },
    /** The page swiper moved to page index (a swipe, or following a tap). */
    swiperChange(index: number) {
      changeTab(index)
      setHomeTab(p.store, index)
      tabLoad()
    },
    refresh() {
      const index = homeTab(p.store)
      if (isSorted(index)) return listRefresh()
      if (categoryOf(index)) return categoryRefresh()
    },
    loadMore(loadOver: () => void) {
      const index = homeTab(p.store)
      if (!isSorted(index) && !categoryOf(index)) return
      return isSorted(index)
        ? loadMoreWith((page) => ({ _page: page, _order: state._order }), loadOver)
        : loadMoreWith((page) => ({ level_one_category_name: state.level_one_category_name, _page: page }), loadOver)
    },
    openSearch() {
      p.nav.openPage(ROUTE.search)
    },
    signIn() {
      if (loginGate(p)) p.nav.openPage(ROUTE.signIn)
    },
  }
}

export type ShopScreen = ReturnType<typeof createShop>
