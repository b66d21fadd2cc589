// @vitest-environment jsdom
// (jsdom: the tutorial body's sanitiser needs a DOM that behaves as a browser's; happy-dom's does not)
// Every place of the app that opens or loads an address a server (or a route) hands it, fed one
// table of hostile addresses. Each place is an opener: the hostile address in, the address that
// would then load out (null: nothing loads). Found by grepping the app for openPage(,
// openInBrowser(, webView, src= and href:
// - the four web page routes (web view, agreement "xy", consent agreement "fuwu-xieyi", full-screen
//   "gyweb"): web-page.ts + web-view.vue, through safeWebUrl
// - the coupon link of the product details (openCoupon): coupon_share_url into the web view
//   (the product card's openProduct hands the link to the details, which read only item_id)
// - the cashier's WeChat address (mweb_url) into the payment page, which loads only web/urs.html
//   under the web base URL, whatever webSrc, package or redirect_uri carry
// - the consent popup's two agreement links (their paths come from the host screen)
// - the settings' and login screen's agreement pages, the about and mentor pages: built from the
//   configured hosts alone, no server text in them (terms.ts is built-in text, no address at all)
// - the invitation link (q-code): the web base URL's register page with the stored invitation code
//   appended, shared and drawn as a QR code
// - the update: the Android package address (downloaded, or opened in the browser on
//   "网页下载") and the iOS store page, both through system.openInBrowser -> safeWebUrl
// - the tutorial: each lesson's video (serverUrl) and the links and pictures of its body (richText)
// Pictures drawn with <img> (products, avatars, badges, the material posts' pictures) load as
// images only, where no scheme runs code; the material pictures are in the browser check.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../platform/memory'
import { createWebPlatform } from '../platform/web'
import { parseRoute } from './query'
import { ROUTE } from '../routes'
import { createWebPage } from '../screens/web-page/web-page'
import WebView from '../components/web-view/web-view.vue'
import { createPayment } from '../screens/payment/payment'
import { createCashier } from '../screens/cashier/cashier'
import { createProductDetails } from '../screens/product-details/product-details'
import { createConsentPopup } from '../screens/home/consent-popup'
import { createInvitation } from '../screens/invitation/invitation'
import { createTutorial } from '../screens/tutorial/tutorial'
import { richText } from '../screens/tutorial/rich-text'

const WEB = 'http://web.test/'
const API = 'http://api.test/'
const config = { web_base: WEB, api_host: API }

const SCHEMES = ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'blob:http://web.test/1', 'vbscript:msgbox(1)']
const DISGUISES = [
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  ...['\u0000', '\u0001', '\u001f', '\u007f', '\u00a0', '\u2028', '\t', '\n'].map((c) => `${c}javascript:alert(1)`),
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'jav\u0000ascript:alert(1)',
  'DATA:text/html,x',
  ' \u0001data:text/html,x',
]
const ELSEWHERE = [
  '//evil.test/x',
  '\\\\evil.test/x',
  '/\\evil.test/x',
  '@evil.test',
  'https:evil.test',
  'https:/evil.test',
  '%2F%2Fevil.test',
  'https://evil。test/',
  'https://evil．test/',
  'http://web.test.evil.test/',
  'http://web.test@evil.test/',
]
/** Every hostile address: none may load anything but an http(s) address. */
export const HOSTILE = [...SCHEMES, ...DISGUISES, ...ELSEWHERE]

const httpOnly = (address: string | null) => address === null || /^https?:\/\//.test(address)
const onHost = (host: string) => (address: string | null) => address === null || (httpOnly(address) && new URL(address).origin === new URL(host).origin)

/** What WebView loads for an address: its iframe's src, or null for the empty page. */
async function webViewLoads(src: string): Promise<string | null> {
  const w = mount(WebView, { props: { src } })
  await w.vm.$nextTick()
  const frame = w.find('iframe')
  const out = frame.exists() ? (frame.attributes('src') ?? '') : null
  w.unmount()
  return out
}

/** What a route opens: the web page screens load their `url`, the payment page its own address. */
async function routeLoads(route: string): Promise<string | null> {
  const { path, query } = parseRoute(route)
  if (path === ROUTE.payment) {
    const s = createPayment(memoryPlatform({ config }))
    s.onLoad(query)
    return webViewLoads(s.state.address)
  }
  const s = createWebPage()
  s.onLoad(query)
  return webViewLoads(s.state.url)
}

const lastOpened = (p: ReturnType<typeof memoryPlatform>) => {
  const opened = p.nav.opened()
  return opened[opened.length - 1]
}

interface Place {
  name: string
  /** the hostile address given to the place; the address that then loads, or null */
  open(address: string): Promise<string | null | (string | null)[]>
  /** where a loaded address may lead */
  allowed(address: string | null): boolean
}

const onPaymentPage = (address: string | null) => {
  if (address === null) return true
  const url = new URL(address)
  return url.origin === new URL(WEB).origin && url.pathname === '/web/urs.html' && url.hash === '' && url.searchParams.getAll('redirect_uri').join() === `${WEB}web/urs.html`
}

const PLACES: Place[] = [
  ...[ROUTE.webView, ROUTE.agreement, ROUTE.consentAgreement, ROUTE.fullWebView].flatMap((route): Place[] => [
    { name: `${route} (raw query)`, open: (a) => routeLoads(`${route}?url=${a}`), allowed: httpOnly },
    { name: `${route} (encoded)`, open: (a) => routeLoads(`${route}?url=${encodeURIComponent(a)}`), allowed: httpOnly },
  ]),
  {
    name: 'product details coupon link (openCoupon)',
    async open(a) {
      const p = memoryPlatform({ config, token: 't' })
      const s = createProductDetails(p)
      s.state.details = { item_id: 1, coupon_share_url: a }
      s.openCoupon()
      return routeLoads(lastOpened(p))
    },
    allowed: httpOnly,
  },
  {
    name: 'cashier WeChat address into the payment page',
    async open(a) {
      const p = memoryPlatform({ config, token: 't' })
      p.http.reply('front/user_level/getOrder', { code: 1, data: { id: 1, pay_type: 'WxH5', mweb_url: a } })
      const s = createCashier(p)
      s.choose('WxH5')
      await s.confirm()
      return routeLoads(lastOpened(p))
    },
    allowed: onPaymentPage,
  },
  ...['webSrc', 'package', 'redirect_uri'].map(
    (key): Place => ({
      name: `payment page, hostile ${key}`,
      open: (a) => Promise.all([routeLoads(`${ROUTE.payment}?webSrc=x&${key}=${a}`), routeLoads(`${ROUTE.payment}?webSrc=x&${key}=${encodeURIComponent(a)}`)]),
      allowed: onPaymentPage,
    }),
  ),
  {
    name: 'consent popup agreement links',
    async open(a) {
      const p = memoryPlatform({ config })
      const s = createConsentPopup(p, { title: '', protocolPath: a, policyPath: a }, () => {})
      s.openProtocol()
      const protocol = await routeLoads(lastOpened(p))
      s.openPolicy()
      return [protocol, await routeLoads(lastOpened(p))]
    },
    allowed: httpOnly,
  },
  {
    name: 'invitation link (q-code) with a hostile invitation code',
    async open(a) {
      const p = memoryPlatform({ config, store: { code: { code: a } } })
      const s = createInvitation(p)
      s.onLoad()
      return s.state.link
    },
    allowed: onHost(WEB),
  },
  {
    name: 'update package and store page (system.openInBrowser)',
    async open(a) {
      const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
      createWebPlatform({ config: { ...config, agreement_host: WEB }, platformName: 'android', appVersion: '1.0.0' }).system.openInBrowser(a)
      return opened.mock.calls.map((c) => (c[0] === undefined ? null : String(c[0])))
    },
    allowed: httpOnly,
  },
  {
    name: 'tutorial video',
    async open(a) {
      return createTutorial(memoryPlatform({ config })).lesson({ url: a }).video
    },
    allowed: httpOnly,
  },
  {
    name: 'tutorial body links and pictures',
    async open(a) {
      const host = document.createElement('div')
      host.innerHTML = richText(`<a href="${a.replace(/"/g, '&quot;')}">x</a><img src="${a.replace(/"/g, '&quot;')}">`, API)
      return [...host.querySelectorAll('a, img')].map((el) => el.getAttribute('href') ?? el.getAttribute('src'))
    },
    allowed: httpOnly,
  },
]

afterEach(() => {
  vi.restoreAllMocks()
})

describe('hostile addresses at every place that opens one', () => {
  it.each(PLACES.map((place) => [place.name, place] as const))('%s: loads nothing but http(s) where it may', async (_name, place) => {
    const opened: string[] = []
    for (const address of HOSTILE) {
      const out = await place.open(address)
      for (const loaded of [out].flat()) {
        if (loaded !== null && !place.allowed(loaded)) opened.push(`${JSON.stringify(address)} -> ${loaded}`)
        // a loaded address is never one of the refused schemes, whatever it was cut to
        if (loaded !== null && !/^https?:\/\//.test(loaded)) opened.push(`${JSON.stringify(address)} -> ${loaded}`)
      }
    }
    expect(opened, 'hostile addresses opened').toEqual([])
  })

  it.each([
    [ROUTE.webView, 'https://s.click.taobao.test/t?e=1&pid=2'],
    [ROUTE.agreement, `${WEB}web/yinsi/index.html`],
  ])('%s still loads a plain https address', async (route, address) => {
    expect(await routeLoads(`${route}?url=${encodeURIComponent(address)}`)).toBe(address)
  })

  it('the others still open a plain address: the coupon page, the payment page, the browser, the video', async () => {
    const byName = (name: string) => PLACES.find((place) => place.name.startsWith(name))!
    expect(await byName('product details').open('https://s.click.taobao.test/t?e=1')).toBe('https://s.click.taobao.test/t?e=1')
    expect(await byName('cashier').open('http://api.test/web/wxpay/index.html?prepay_id=5')).toBe(
      `${WEB}web/urs.html?url=http://api.test/web/wxpay/index.html?prepay_id=5&package=&redirect_uri=${encodeURIComponent(`${WEB}web/urs.html`)}`,
    )
    expect(await byName('update').open('https://dl.test/velmora.apk')).toEqual(['https://dl.test/velmora.apk'])
    expect(await byName('tutorial video').open('web/course/lesson1.mp4')).toBe(`${API}web/course/lesson1.mp4`)
  })
})
