// Home screen start: time from navigation until every product card of page 1 is in the document
// and the next frame has been painted, against two pages without framework that fetch the same
// first page and write the same cards with innerHTML: a bare one with a few lines of CSS, and a
// styled one that links the app's own style sheet and writes the app's card markup (so it pays for
// the same CSS and draws the same cards). The three pages run in the same Chromium, taking turns,
// with the CPU slowed four times as on a cheap phone, at 375×667, for a first-time user (no
// consent stored: the consent popup lies over the cards) and for a returning user. The baselines'
// pictures load lazily, as the app's product pictures do. For the app it also reports when its
// first frame was painted by the start script and when the app had taken it over.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/app')
const RUNS = Number(process.env.BENCH_RUNS ?? 11)

const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font:14px sans-serif;background:#f3f5f5}.g{display:flex;flex-wrap:wrap;justify-content:space-between;padding:0 10px}
.product-card{width:48%;margin-bottom:10px;background:#fff;border-radius:6px;overflow:hidden}.product-card img{width:100%;aspect-ratio:1;display:block}
.product-card p{margin:4px 8px}.r{text-decoration:line-through;color:#999}</style></head><body><div class="g" id="g"></div><script>
fetch('front/products/list',{method:'POST',headers:{'content-type':'application/json',token:''},body:JSON.stringify({_page:1,_order:'volume desc'})})
.then(r=>r.json()).then(b=>{const e=s=>String(s??'').replace(/[&<>"]/g,c=>'&#'+c.charCodeAt(0)+';');
document.getElementById('g').innerHTML=b.data.data.map(r=>'<div class="product-card"><img loading="lazy" src="'+e(r.pict_url)+'"><p>'+e(r.title)+'</p><p>'+e(r.nick)+'</p><p>￥'+e(r.zk_final_price)+' '+e(r.coupon_info)+'</p><p class="r">￥'+e(r.reserve_price)+'</p><p>'+e(r.volume)+'人已抢</p><p>'+e(r.coupon_amount)+'元券</p></div>').join('')})
</script></body></html>`

/**
 * The styled baseline: the app's style sheet, and the app's card markup written from the reply
 * (the card's scope attribute read from the build), two to a line, under no framework.
 */
function styled(css: string, scope: string): string {
  const card = (r: string) =>
    `'<div class="product-card" ${scope}><img class="product-card__pic" ${scope} loading="lazy" decoding="async" src="'+e(${r}.pict_url)+'"><div class="product-card__body" ${scope}>` +
    `<p class="product-card__title" ${scope}>'+e(${r}.title)+'</p><p class="product-card__shop" ${scope}>'+e(${r}.nick)+'</p>` +
    `<p class="product-card__line" ${scope}><span class="product-card__price" ${scope}>￥'+e(${r}.zk_final_price)+'</span><span class="product-card__info" ${scope}>'+e(${r}.coupon_info)+'</span></p>` +
    `<p class="product-card__line" ${scope}><span class="product-card__reserve" ${scope}>￥'+e(${r}.reserve_price)+'</span><span class="product-card__volume" ${scope}>'+e(${r}.volume)+'人已抢</span></p>` +
    `<p class="product-card__coupon" ${scope}><span ${scope}>'+e(${r}.coupon_amount)+'元券</span></p></div></div>'`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="${css}"><style>.g{display:flex;flex-wrap:wrap;justify-content:space-between;padding:0 calc(20 * var(--u));background:#f3f5f5}</style></head><body><div class="g" id="g"></div><script>
fetch('front/products/list',{method:'POST',headers:{'content-type':'application/json',token:''},body:JSON.stringify({_page:1,_order:'volume desc'})})
.then(r=>r.json()).then(b=>{const e=s=>String(s??'').replace(/[&<>"]/g,c=>'&#'+c.charCodeAt(0)+';');
document.getElementById('g').innerHTML=b.data.data.map(r=>${card('r')}).join('')})
</script></body></html>`
}

/** The built app's style sheet and its card's scope attribute. */
function appStyle(dir: string): { css: string; scope: string } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  const css = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/.exec(html)?.[1]
  const scope = /class=\\?"product-card\\?"[^>]*?(data-v-[0-9a-f]+)/.exec(html)?.[1]
  if (!css || !scope) throw new Error('the build has no style sheet or no card markup to copy')
  return { css, scope }
}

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
  /** the start script's frame painted, and the app in its place (app only; NaN without a frame) */
  painted: number
  handedOver: number
}

async function once(browser: Browser, url: string, script: string, app: boolean, pages: Record<string, string>): Promise<Run> {
  const { context, page } = await phone(browser)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(script)
    for (const [name, body] of Object.entries(pages)) await page.route(`**/${name}`, (route) => route.fulfill({ contentType: 'text/html', body }))
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { allCards?: number }).allCards !== undefined, null, { timeout: 30000 })
    // the carousels and pictures that follow the cards must not move them
    if (app) await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const w = window as unknown as { allCards: number; cls: number }
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      // (no helper functions in here: the runner would name them with one of its own, unknown in the page)
      return {
        painted: performance.getEntriesByName('velmora:first-frame-painted')[0]?.startTime ?? NaN,
        handedOver: performance.getEntriesByName('velmora:first-frame-handed-over')[0]?.startTime ?? NaN,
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
const raw = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  const { css, scope } = appStyle(APP_OUT)
  const pages = { 'baseline-bare.html': BARE, 'baseline-styled.html': styled(css, scope) }
  const urls = { app: server.url, styled: `${server.url}baseline-styled.html`, bare: `${server.url}baseline-bare.html` }
  try {
    // the baselines and the app all wait for as many cards as page 1 holds
    const first = (await (
      await fetch(`${server.url}front/products/list`, { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify({ _page: 1, _order: 'volume desc' }) })
    ).json()) as { data: { data: unknown[] } }
    const cards = first.data.data.length

    // one load of each first, so that none pays for the browser's and the server's first moments
    for (const [which, url] of Object.entries(urls)) await once(browser, url, watchCards(cards, true), which === 'app', pages)

    for (const [kind, consent] of [['first-time user (consent popup over the cards)', false], ['returning user', true]] as const) {
      const script = watchCards(cards, consent)
      const runs: Record<keyof typeof urls, Run[]> = { app: [], styled: [], bare: [] }
      const order = Object.keys(urls) as Array<keyof typeof urls>
      for (let i = 0; i < RUNS; i++) {
        // each takes each place in the order in turn
        for (let k = 0; k < order.length; k++) {
          const which = order[(i + k) % order.length]
          runs[which].push(await once(browser, urls[which], script, which === 'app', pages))
        }
      }
      const cardsOf = (which: keyof typeof urls) => runs[which].map((r) => r.cards)
      const a = median(cardsOf('app'))
      const s = median(cardsOf('styled'))
      const b = median(cardsOf('bare'))
      const goal = consent ? 1.1 : 1.2
      console.log(`${kind}: all ${cards} cards of page 1 and the next frame, median of ${RUNS} (CPU x4):`)
      console.log(`  app / styled baseline = ${(a / s).toFixed(2)} (goal <= ${goal}); app / bare baseline = ${(a / b).toFixed(2)}`)
      console.log(`  medians: app ${a.toFixed(0)} ms, styled ${s.toFixed(0)} ms, bare ${b.toFixed(0)} ms in this run (compare the ratios, not the times)`)
      console.log(`  raw, ms: app ${raw(cardsOf('app'))}`)
      console.log(`           styled ${raw(cardsOf('styled'))}`)
      console.log(`           bare ${raw(cardsOf('bare'))}`)
      const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`
      const app = runs.app
      console.log(
        `  app, where the time goes (medians from navigation): first page arrived ${ms(app.map((r) => r.listReply))} (styled baseline ${ms(runs.styled.map((r) => r.listReply))}), ` +
          `first frame painted ${ms(app.map((r) => r.painted))}, cards painted ${ms(app.map((r) => r.cards))}, entry script arrived ${ms(app.map((r) => r.entry))}, ` +
          `app in the frame's place ${ms(app.map((r) => r.handedOver))}`,
      )
      console.log(`  the hand-over (first frame painted until the app has taken it over): median ${ms(app.map((r) => r.handedOver - r.painted))}, raw ${raw(app.map((r) => r.handedOver - r.painted))}`)
      console.log(`  app layout shift (no input) once idle: median ${median(app.map((r) => r.cls)).toFixed(3)}, worst ${Math.max(...app.map((r) => r.cls)).toFixed(3)} (goal 0)`)
    }
  } finally {
    await browser.close()
    await server.close()
  }
}
