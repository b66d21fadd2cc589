/*
 * Checks that the payment screen builds the address of one fixed page from two raw query values,
 * and shows an empty page when that address does not read back as expected. Some tests read
 * state.address straight after onLoad; others mount the view and look at the iframe's src. Fixed
 * examples come first, then random values built from pieces of addresses.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { parseRoute, type Query } from '../../lib/query'
import { createPayment } from './payment'
import view from './payment.vue'

// The web pages' root is a setting of its own, apart from the API's.
const WEB = 'http://web.test/'
const PAGE = `${WEB}web/urs.html`
/**
 * Encoded once, as paymentAddress appends it, so its own ':' and '/' do not appear raw in the
 * query.
 */
const RETURN = encodeURIComponent(PAGE)

/**
 * Sends the route through parseRoute first, so onLoad gets the two values as the raw split leaves
 * them.
 */
function opened(route: string) {
  const p = memoryPlatform({ config: { web_base: WEB } })
  const s = createPayment(p)
  s.onLoad(parseRoute(route).query)
  return s.state.address
}

/** Where the web view would go, or null for the empty page. */
async function loaded(query: Query): Promise<string | null> {
  const s = createPayment(memoryPlatform({ config: { web_base: WEB } }))
  const w = mount(view, { props: { screen: s } })
  // The view is mounted before onLoad, so this also checks that it redraws when the address
  // arrives; hence the nextTick below.
  s.onLoad(query)
  await w.vm.$nextTick()
  const frame = w.find('iframe')
  if (!frame.exists()) {
    expect(w.find('.web-view--empty').exists()).toBe(true)
    return null
  }
  return frame.attributes('src') ?? ''
}

/** The page itself under the web root, whatever follows its "?". */
const onPaymentPage = (address: string) => {
  // All redirect_uri values are joined before comparing, so a second one adds a comma and more
  // text and the check fails. searchParams decodes them, which is why the plain PAGE is expected
  // and not RETURN.
  const url = new URL(address)
  return url.origin === new URL(WEB).origin && url.pathname === '/web/urs.html' && url.hash === '' && url.searchParams.getAll('redirect_uri').join() === PAGE
}

describe('payment page', () => {
  it('joins the split address again as url and package of the page, then its own address as redirect_uri', () => {
    const mweb = 'http://api.test/web/wxpay/index.html?prepay_id=5&package=9f3a'
    expect(opened(`pages/zf/web-view?webSrc=${mweb}`)).toBe(
      `${PAGE}?url=http://api.test/web/wxpay/index.html?prepay_id=5&package=9f3a&redirect_uri=${RETURN}`,
    )
  })

  it('takes both values as they came, undecoded, and puts nothing after "&package=" without one', () => {
    // Decoding would turn %26 into '&' and start a new field inside the url value.
    expect(opened('pages/zf/web-view?webSrc=https://pay.test/a%26b?x=1%202')).toBe(`${PAGE}?url=https://pay.test/a%26b?x=1%202&package=&redirect_uri=${RETURN}`)
    expect(opened('pages/zf/web-view')).toBe(`${PAGE}?url=&package=&redirect_uri=${RETURN}`)
  })

  it.each([
    'pages/zf/web-view?webSrc=https://evil.test/',
    'pages/zf/web-view?webSrc=//evil.test',
    'pages/zf/web-view?webSrc=javascript:alert(1)',
    'pages/zf/web-view?webSrc=data:text/html,<script>alert(1)</script>',
    'pages/zf/web-view?webSrc=@evil.test/x',
    'pages/zf/web-view?webSrc=\\\\evil.test\\x',
    'pages/zf/web-view?webSrc=/../../evil.test',
    'pages/zf/web-view?webSrc=x&package=y&redirect_uri=https://evil.test',
    'pages/zf/web-view?package=x&redirect_uri=https://evil.test',
    'pages/zf/web-view?webSrc=x%23&package=%2F%2Fevil.test',
    'pages/zf/web-view?webSrc=http://web.test.evil.test/',
  ])('%s: loads the payment page under the web root, never another host', async (route) => {
    const query = parseRoute(route).query
    const address = opened(route)
    // Both values land after the page's '?', so they cannot change its origin or path. A
    // redirect_uri in the route becomes a key of its own, which paymentAddress does not read.
    expect(onPaymentPage(address)).toBe(true)
    const src = await loaded(query)
    // null or an empty src would fail here too: these routes must show the payment page, not the
    // empty one.
    expect(src && onPaymentPage(src)).toBe(true)
  })

  // The queries are given whole because a route would be cut at each '&'. The first fails on its
  // hash, the other two because redirect_uri then occurs twice.
  it.each([
    ['a fragment that would cut off the fields after it', { webSrc: 'https://pay.test/#frag' }],
    ['a return address of its own', { webSrc: 'x&redirect_uri=https://evil.test' }],
    ['a return address in the package', { webSrc: 'x', package: 'y&redirect_uri=https://evil.test' }],
  ])('refuses %s: an empty page', async (_what, query) => {
    expect(await loaded(query)).toBeNull()
  })

  it('whatever the two values hold, the web view shows the payment page or nothing', async () => {
    // The pieces are address delimiters, single letters and whole tokens such as '//' and '%23',
    // so random text often forms schemes, hosts, fragments and extra fields.
    const text = fc.string({ unit: fc.constantFrom(...'/\\:@#?&=%.evil.test javascript:'.split(''), 'https://evil.test', '//', '%23', '%2F') })
    await fc.assert(
      fc.asyncProperty(text, text, async (webSrc, pkg) => {
        // as the shell hands them on, and as a caller might give them whole
        for (const query of [parseRoute(`pages/zf/web-view?webSrc=${webSrc}&package=${pkg}`).query, { webSrc, package: pkg }]) {
          const src = await loaded(query)
          // An empty page is an accepted outcome; only a frame that leads elsewhere fails.
          if (src !== null) expect(onPaymentPage(src)).toBe(true)
        }
      }),
      { numRuns: 200 },
    )
  })
})
