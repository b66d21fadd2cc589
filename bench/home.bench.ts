// Home screen: time from navigation to the first product card, against a page without framework
// that fetches the same first page and writes the same cards with innerHTML; and what the home
// screen downloads (JavaScript and CSS, gzipped), before its first card and in all. Both pages run
// in the same Chromium, taking turns, with the CPU slowed four times as on a cheap phone, for a
// returning user (consent given, so no popup over the cards).
import { execFileSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/app')
const RUNS = Number(process.env.BENCH_RUNS ?? 15)

const BASELINE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font:14px sans-serif;background:#f3f5f5}.g{display:flex;flex-wrap:wrap;justify-content:space-between;padding:0 10px}
.product-card{width:48%;margin-bottom:10px;background:#fff;border-radius:6px;overflow:hidden}.product-card img{width:100%;aspect-ratio:1;display:block}
.product-card p{margin:4px 8px}.r{text-decoration:line-through;color:#999}</style></head><body><div class="g" id="g"></div><script>
fetch('front/products/list',{method:'POST',headers:{'content-type':'application/json',token:''},body:JSON.stringify({_page:1,_order:'volume desc'})})
.then(r=>r.json()).then(b=>{const e=s=>String(s??'').replace(/[&<>"]/g,c=>'&#'+c.charCodeAt(0)+';');
document.getElementById('g').innerHTML=b.data.data.map(r=>'<div class="product-card"><img src="'+e(r.pict_url)+'"><p>'+e(r.title)+'</p><p>'+e(r.nick)+'</p><p>￥'+e(r.zk_final_price)+' '+e(r.coupon_info)+'</p><p class="r">￥'+e(r.reserve_price)+'</p><p>'+e(r.volume)+'人已抢</p><p>'+e(r.coupon_amount)+'元券</p></div>').join('')})
</script></body></html>`

/** Records, in the page, when the first product card has been laid out (plain text: the runner
 * rewrites functions, and the page must get this exactly). */
const WATCH_FIRST_CARD = `
  localStorage.setItem('velmora:checked', '{"checked":true}')
  new MutationObserver(() => {
    const card = document.querySelector('.product-card')
    if (card && card.getBoundingClientRect().height > 0 && window.firstCard === undefined) window.firstCard = performance.now()
  }).observe(document, { childList: true, subtree: true })
`

async function firstCard(page: Page, url: string): Promise<number> {
  await page.goto(url)
  await page.waitForFunction('window.firstCard !== undefined', null, { timeout: 30000 })
  return page.evaluate('window.firstCard') as Promise<number>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  try {
    const app: number[] = []
    const base: number[] = []
    for (let i = 0; i < RUNS; i++) {
      for (const which of i % 2 === 0 ? ['app', 'base'] : ['base', 'app']) {
        const { context, page } = await phone(browser)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.addInitScript(WATCH_FIRST_CARD)
        await page.route('**/baseline.html', (route) => route.fulfill({ contentType: 'text/html', body: BASELINE }))
        const t = await firstCard(page, which === 'app' ? server.url : `${server.url}baseline.html`)
        ;(which === 'app' ? app : base).push(t)
        await context.close()
      }
    }

    // what the home screen loads, measured on one more cold load
    const { context, page } = await phone(browser)
    const bodies = new Map<string, { type: string; gz: number }>()
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.set(res.url(), { type, gz: gzipSync(await res.body()).length })
    })
    await page.addInitScript(WATCH_FIRST_CARD)
    const card = await firstCard(page, server.url)
    await page.waitForLoadState('networkidle')
    const arrived = (await page.evaluate(
      "performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd])",
    )) as Array<[string, number]>
    await context.close()
    const sizes = { js: 0, css: 0, jsFirst: 0, cssFirst: 0 }
    for (const [url, end] of arrived) {
      const b = bodies.get(url)
      if (!b) continue
      const first = end <= card
      if (b.type === 'script') {
        sizes.js += b.gz
        if (first) sizes.jsFirst += b.gz
      } else {
        sizes.css += b.gz
        if (first) sizes.cssFirst += b.gz
      }
    }

    const a = median(app)
    const b = median(base)
    console.log(`first product card, median of ${RUNS} (CPU x4): app / baseline = ${(a / b).toFixed(2)} (goal <= 1.3)`)
    console.log(`  (app ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms in this run; compare the ratio, not the times)`)
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
    console.log(`home screen downloads before its first card, gzipped: JavaScript ${kib(sizes.jsFirst)} (goal <= 50 KB), CSS ${kib(sizes.cssFirst)} (goal <= 10 KB)`)
    console.log(`and in all, once idle (toasts and dialogs fetched in the background): JavaScript ${kib(sizes.js)}, CSS ${kib(sizes.css)} (no goal of their own)`)
  } finally {
    await browser.close()
    await server.close()
  }
}
