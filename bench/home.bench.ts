// Home screen start: time from navigation until every product card of page 1 is in the document
// and the next frame has been painted, against a page without framework that fetches the same
// first page and writes the same cards with innerHTML. Both pages run in the same Chromium, taking
// turns, with the CPU slowed four times as on a cheap phone, at 375×667, for a first-time user
// (no consent stored: the consent popup lies over the cards) and for a returning user. The
// baseline's pictures load lazily, as the app's product pictures do.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/app')
const RUNS = Number(process.env.BENCH_RUNS ?? 11)

const BASELINE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font:14px sans-serif;background:#f3f5f5}.g{display:flex;flex-wrap:wrap;justify-content:space-between;padding:0 10px}
.product-card{width:48%;margin-bottom:10px;background:#fff;border-radius:6px;overflow:hidden}.product-card img{width:100%;aspect-ratio:1;display:block}
.product-card p{margin:4px 8px}.r{text-decoration:line-through;color:#999}</style></head><body><div class="g" id="g"></div><script>
fetch('front/products/list',{method:'POST',headers:{'content-type':'application/json',token:''},body:JSON.stringify({_page:1,_order:'volume desc'})})
.then(r=>r.json()).then(b=>{const e=s=>String(s??'').replace(/[&<>"]/g,c=>'&#'+c.charCodeAt(0)+';');
document.getElementById('g').innerHTML=b.data.data.map(r=>'<div class="product-card"><img loading="lazy" src="'+e(r.pict_url)+'"><p>'+e(r.title)+'</p><p>'+e(r.nick)+'</p><p>￥'+e(r.zk_final_price)+' '+e(r.coupon_info)+'</p><p class="r">￥'+e(r.reserve_price)+'</p><p>'+e(r.volume)+'人已抢</p><p>'+e(r.coupon_amount)+'元券</p></div>').join('')})
</script></body></html>`

/**
 * Records, in the page, when `cards` product cards are in the document and the frame after has
 * been painted (the paint time the browser reports for a speck added with them), and the layout
 * shifts not caused by input. Plain text: the runner rewrites
 * functions, and the page must get this exactly.
 */
const watchCards = (cards: number, consent: boolean) => `
  ${consent ? `localStorage.setItem('velmora:checked', '{"checked":true}')` : ''}
  window.cls = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'all-cards') window.allCards = e.renderTime || e.loadTime
  }).observe({ type: 'element', buffered: true })
  const seen = new MutationObserver(() => {
    if (document.querySelectorAll('.product-card').length < ${cards}) return
    seen.disconnect()
    // a speck of text, laid on top once the cards are all there: its paint is the frame's
    const speck = document.createElement('div')
    speck.setAttribute('elementtiming', 'all-cards')
    speck.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;font:1px sans-serif;pointer-events:none'
    speck.textContent = '.'
    document.body.appendChild(speck)
  })
  seen.observe(document, { childList: true, subtree: true })
`

interface Run {
  cards: number
  /** when the first page's reply had arrived in the network layer */
  listReply: number
  /** when the entry script had arrived */
  entry: number
  cls: number
}

async function once(browser: Browser, url: string, script: string, app: boolean): Promise<Run> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(script)
    await page.route('**/baseline.html', (route) => route.fulfill({ contentType: 'text/html', body: BASELINE }))
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { allCards?: number }).allCards !== undefined, null, { timeout: 30000 })
    // the carousels and pictures that follow the cards must not move them
    if (app) await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const w = window as unknown as { allCards: number; cls: number }
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        cards: w.allCards,
        listReply: res.find((e) => e.name.includes('front/products/list'))?.responseEnd ?? NaN,
        entry: res.find((e) => /assets\/index-[^/]*\.js$/.test(e.name))?.responseEnd ?? NaN,
        cls: w.cls,
      }
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  try {
    // the baseline and the app both wait for as many cards as page 1 holds
    const first = (await (
      await fetch(`${server.url}front/products/list`, { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify({ _page: 1, _order: 'volume desc' }) })
    ).json()) as { data: { data: unknown[] } }
    const cards = first.data.data.length

    // one load of each first, so that neither side pays for the browser's and the server's first moments
    await once(browser, server.url, watchCards(cards, true), true)
    await once(browser, `${server.url}baseline.html`, watchCards(cards, true), false)

    for (const [kind, consent] of [['first-time user (consent popup over the cards)', false], ['returning user', true]] as const) {
      const script = watchCards(cards, consent)
      const app: Run[] = []
      const base: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        for (const which of i % 2 === 0 ? ['app', 'base'] : ['base', 'app']) {
          if (which === 'app') app.push(await once(browser, server.url, script, true))
          else base.push(await once(browser, `${server.url}baseline.html`, script, false))
        }
      }
      const a = median(app.map((r) => r.cards))
      const b = median(base.map((r) => r.cards))
      console.log(`${kind}: all ${cards} cards of page 1 and the next frame, median of ${RUNS} (CPU x4): app / baseline = ${(a / b).toFixed(2)} (goal <= 1.3)`)
      console.log(`  (app ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms in this run; compare the ratio, not the times)`)
      const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
      console.log(
        `  app, where the time goes (medians from navigation): entry script arrived ${ms(app.map((r) => r.entry))}, ` +
          `first page arrived ${ms(app.map((r) => r.listReply))} (baseline ${ms(base.map((r) => r.listReply))}), cards painted ${ms(app.map((r) => r.cards))}`,
      )
      console.log(`  app layout shift (no input) once idle: median ${median(app.map((r) => r.cls)).toFixed(3)}, worst ${Math.max(...app.map((r) => r.cls)).toFixed(3)} (goal <= 0.02)`)
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
