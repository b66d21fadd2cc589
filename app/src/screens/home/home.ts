// The home screen: the tab strip, thirteen paged lists sharing one row list, the featured tab's
// banners, article pictures and notices, and the consent popup over everything.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { ROUTE } from '../../routes'
import { agreementPage, serverFile } from '../../lib/config'
import { call } from '../../lib/endpoints'
import { envelopeData, isRecord, pageRows } from '../../lib/envelope'
import { productPage, type MenuRow, type ProductRecord } from '../../lib/product'
import { homeTab, loginGate, setHomeTab } from '../../lib/session'
import { createPagedList } from '../../components/load-refresh/paged-list'
import { createFeaturedTab } from './featured-tab'
import { tabFollower } from '../../components/swiper-nav-bar/tab-follow'
import { CONSENT_TITLE, type ConsentPopupProps } from './consent-popup'
import { categoryOf, HOME_TAB_LABELS, SORTED_TABS } from './tabs'
import { createUpdater, initialUpdateState, serverPlatformName } from './update'

export interface NoticeRow {
  content?: string
}

export function createHome(p: Platform) {
  const isSorted = (index: number) => index === 0 || index === 1

  // One row list, one counter and one page count for all thirteen tabs: the current tab's. A tab
  // change or a pull starts a new listing, and answers that belong to an earlier one (a slow
  // page of the tab just left) are dropped, so no tab ever shows another tab's rows.
  const list = createPagedList<ProductRecord>(p, {
    endpoint: 'front/products/list',
    read: productPage,
    fields(page): Record<string, unknown> | undefined {
      const index = homeTab(p.store)
      if (isSorted(index)) return { _page: page, _order: state.order }
      if (categoryOf(index)) return { level_one_category_name: state.categoryPattern, _page: page }
      return undefined
    },
  })

  const own = {
    tabLabels: [...HOME_TAB_LABELS],
    currentTab: 0,
    leftTab: 0,
    menuRows: [] as MenuRow[],
    order: '',
    categoryPattern: '',
    banners: [] as string[],
    articleImages: [] as string[],
    notices: [] as NoticeRow[],
    mainHeight: 760,
    /** another screen lies over this one: only the page in view need be drawn */
    covered: false,
    /** the first frame with the screen has been painted */
    ready: false,
    // version, platform, apkUrl, iosUrl, progress, overlayShown, downloadFailed
    ...initialUpdateState(),
  }
  const state = reactive(own)
  const updater = createUpdater(p, state)
  // The featured tab lives as long as this screen: its strip slot, carousels and ticker line stay
  // where they were while its page is swiped away and back.
  const featured = createFeaturedTab(p)
  const changeTab = tabFollower(state, 'currentTab', 'leftTab')

  const consent: ConsentPopupProps = {
    title: CONSENT_TITLE,
    protocolPath: agreementPage(p.config, 'h5/fuwuxieyi/index.html'),
    policyPath: agreementPage(p.config, 'h5/YinSiZhengCe/index.html'),
  }

  async function menuLoad() {
    const asked = state.categoryPattern
    const rows = pageRows<MenuRow>(await call(p, 'front/menu/list', { level_one_category_name: asked }))
    if (rows && asked === state.categoryPattern) state.menuRows = rows
  }

  /** Settles once the tab's first page has been placed (or was not to be had). */
  function tabLoad(): Promise<void> {
    const index = homeTab(p.store)
    if (isSorted(index)) {
      state.order = SORTED_TABS[index].order
      return list.refresh()
    }
    const category = categoryOf(index)
    if (!category) return Promise.resolve()
    state.categoryPattern = category.pattern
    const rows = list.refresh()
    void menuLoad()
    return rows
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

  // The list is what a start waits for; the featured tab's pictures and notices and the version
  // check follow once the screen has been drawn, so that they do not share the start's first
  // moments with it. From then on every show sends them at once, after the list.
  let sidePending = false
  let firstList: Promise<void> | undefined

  function sideRequests() {
    void loadBanners()
    void loadArticleImages()
    void loadNotices()
    void updater.check()
  }

  async function loadBanners() {
    const asked = shown
    const urls = imageUrls(pageRows(await call(p, 'front/article/banner', {})))
    if (urls && asked === shown) state.banners.push(...urls)
  }

  async function loadArticleImages() {
    const asked = shown
    const urls = imageUrls(pageRows(await call(p, 'front/article/imgsArticle', {})))
    if (urls && asked === shown) state.articleImages.push(...urls)
  }

  async function loadNotices() {
    const asked = shown
    const rows = envelopeData(await call(p, 'front/article/getWithdrawLog', {}))
    if (Array.isArray(rows) && asked === shown) state.notices = rows as NoticeRow[]
  }

  return {
    state,
    consent,
    featured,
    onLoad() {
      state.version = p.system.appVersion()
      state.platform = serverPlatformName(p.system.platformName())
      // every start of the app begins on the first home tab
      setHomeTab(p.store, 0)
    },
    onReady() {
      const follow = () => (state.mainHeight = p.system.windowInfo().windowHeight)
      follow()
      // a rotation or a resize gives the pages the new height
      p.system.onWindowChange(follow)
      state.ready = true
      featured.drawn()
      if (sidePending) {
        sidePending = false
        sideRequests()
      }
    },
    onHide() {
      state.covered = true
    },
    onShow() {
      state.covered = false
      shown++
      state.banners = []
      state.articleImages = []
      state.notices = []
      const rows = tabLoad()
      firstList ??= rows
      if (state.ready) sideRequests()
      else sidePending = true
    },
    holdsAttention: () => state.overlayShown,
    /** Settles once the first show's list has been placed: the shell may wait a moment for it before drawing. */
    firstContent: () => firstList,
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
    /** The current tab's product list: a pull refreshes it (the menu is not reloaded). */
    products: list,
    openSearch() {
      p.nav.openPage(ROUTE.search)
    },
    signIn() {
      if (loginGate(p)) p.nav.openPage(ROUTE.signIn)
    },
  }
}

export type HomeScreen = ReturnType<typeof createHome>
