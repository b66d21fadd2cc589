// The installed app: its service worker lets it start without a network, and keeps nothing of the server's.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import type { Page, Worker } from 'playwright-core'
import { createSession } from '../server/src/tables/sessions'
import { recordUpload } from '../server/src/tables/uploads'
import { phone } from './browser'
import { journey } from './journey'
import { startServer } from './server'
import { demoUserId, openPage, returningUser } from './helpers'

/**
 * The first three tests share this journey's browser and server. The deploy test borrows the
 * browser alone and starts its own server, because it rewrites the files being served.
 */
const j = journey()

const NOTICE = '网络不可用，请检查网络设置'
const notice = (page: Page) => page.getByText(NOTICE)
const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const tab = (page: Page, label: string) => page.locator('.tab-bar').getByRole('button', { name: label, exact: true })

/** Every file of the build, as an address of the app. */
function buildFiles(): Set<string> {
  const dir = inject('appDir')
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
  // Relative paths resolve against the server's address, so assets/a.js in the build becomes that
  // address followed by assets/a.js. The result has no query, which is why cached strips the
  // revision before the two are compared.
  return new Set(files.map((f) => new URL(path.relative(dir, path.join(f.parentPath, f.name)), j.server.url).href))
}

/** What Cache Storage holds, each address without the worker's revision mark. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    // Walks every cache of the origin, not just the precache, so an answer the worker stored under
    // another cache name would show up too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url)
        // Workbox adds this parameter to precached addresses whose names carry no hash. Left in
        // place, index.html would not match its entry in buildFiles.
        url.searchParams.delete('__WB_REVISION__')
        urls.push(url.href)
      }
    }
    return urls
  })

/**
 * Turns the build in dir into the next deploy: every chunk under a new name, and the shell and the
 * worker that name them changed with them (the shell's revision too).
 */
function deployNext(dir: string): void {
  // the compressed copies would still be the old build's: this deploy is sent as it is
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) if (/\.(br|gz)$/.test(f)) rmSync(path.join(dir, f))
  const assets = path.join(dir, 'assets')
  // Maps old name to new by marking the part before the last extension: vip.page-abc.js becomes
  // vip.page-abc-next.js. The "-next" mark is what the deploy test later looks for.
  const names = new Map(readdirSync(assets).map((n) => [n, n.replace(/(\.\w+)$/, '-next$1')]))
  // One alternation of the old names, with regex characters escaped so that a dot matches only a
  // dot. A single pass over the text means a name just written is not replaced a second time.
  const any = new RegExp([...names.keys()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  // Only text files are rewritten; images or fonts in assets would be damaged by a round trip
  // through utf8, so they are merely renamed. The paths here are the old ones, so this loop has to
  // finish before the renaming below.
  for (const file of [...[...names.keys()].filter((n) => /\.(js|css)$/.test(n)).map((n) => path.join(assets, n)), path.join(dir, 'index.html'), path.join(dir, 'sw.js')]) {
    writeFileSync(file, readFileSync(file, 'utf8').replace(any, (n) => names.get(n)!))
  }
  for (const [from, to] of names) renameSync(path.join(assets, from), path.join(assets, to))
  const sw = path.join(dir, 'sw.js')
  // The shell keeps its name across deploys, so its revision is what tells the worker that the
  // content changed; with the old one, the cached shell would be kept. The pattern has a single
  // group, so $1 still means that group when the random hex starts with a digit.
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")\w+/, `$1${randomBytes(16).toString('hex')}`))
}

/** The user's own picture, uploaded as the avatar. */
function uploadAvatar(userId: number): string {
  const name = `${randomBytes(16).toString('hex')}.png`
  // The file must be in place before recordUpload is called, since its size is read from disk. The
  // users row then holds the bare name, and the test finds the picture by an address ending in
  // /uploads/ and that name.
  const file = path.join(j.server.config.uploadDir, name)
  mkdirSync(j.server.config.uploadDir, { recursive: true })
  copyFileSync(path.join(inject('appDir'), 'icons/icon-192.png'), file)
  recordUpload(j.server.db, { name, userId, mime: 'image/png', size: statSync(file).size, now: Math.floor(Date.now() / 1000) }, 1 << 30)
  j.server.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(name, userId)
  return name
}

const demoUser = () => demoUserId(j.server)

/** A logged-in phone that has opened the app once online, with the worker in control. */
async function installed(): Promise<Page> {
  const { page } = await phone(j.browser, { serviceWorkers: 'allow' })
  await returningUser(page, createSession(j.server.db, demoUser()))
  await page.goto(j.server.url)
  await page.locator('.jing-xuan .product-card').first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return page
}

describe('installable', () => {
  it('has a manifest Chromium finds nothing missing in, with the brand\'s colour and icons of the sizes it names', async () => {
    const { page } = await phone(j.browser, { serviceWorkers: 'allow' })
    await page.goto(j.server.url)
    await page.locator('.tab-bar').waitFor()
    const cdp = await page.context().newCDPSession(page)
    // a journey's context is off the record, which no manifest changes
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { url, data } = await cdp.send('Page.getAppManifest')
    const manifest = JSON.parse(data!) as { icons: Array<{ src: string; sizes: string; purpose?: string }> } & Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Velmora', theme_color: '#fb7b1f', display: 'standalone', lang: 'zh-CN' })
    // Each value may be relative, so it is resolved against the manifest's own address. Pairing it
    // with its key makes a failure say which of the three is wrong.
    for (const key of ['start_url', 'scope', 'id']) expect([key, new URL(manifest[key] as string, url).href]).toEqual([key, j.server.url])
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      // Decoding the picture in the page gives its real pixel size, so a file of 180 pixels
      // declared as 192x192 fails here.
      const drawn = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, new URL(icon.src, url).href)
      expect([icon.src, drawn]).toEqual([icon.src, icon.sizes])
    }
    await page.context().close()
  })
})

describe('offline', () => {
  it('starts without a network: the shell, the home screen and every tab draw under the notice, which goes when the network returns', async () => {
    const page = await installed()
    // Collects uncaught page errors from here on, through going offline and back; the list is
    // checked once at the end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    expect(await notice(page).count()).toBe(0)

    await page.context().setOffline(true)
    // With the network off, only the worker can answer this reload. It rejects if the shell is not
    // in the cache.
    await page.reload()
    await notice(page).waitFor()
    await section(page, 'pages/shop/shop').waitFor()
    expect(await page.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '发圈', '我的收益', '我的'])
    // the lists stay empty and nothing says more than the notice
    expect(await page.locator('.product-card').count()).toBe(0)
    expect(await page.locator('.van-toast').count()).toBe(0)
    // over the screen, above the tab bar
    const bar = (await notice(page).boundingBox())!
    const tabs = (await page.locator('.tab-bar').boundingBox())!
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y)
    expect(await notice(page).evaluate((el) => el.closest('[role="status"]') !== null)).toBe(true)
    await page.screenshot({ path: 'e2e/.out/offline-home.png' })

    // The texts are fixed labels of each screen, so they can appear although no request succeeds.
    for (const [label, route, text] of [
      ['发圈', 'pages/f-quan/f-quan', '营销素材'],
      ['我的收益', 'pages/shouyi/shouyi', '累计收入金额(元)'],
      ['我的', 'pages/personal-center/personalCenter', '我的收藏'],
    ]) {
      await tab(page, label).click()
      await section(page, route).getByText(text).first().waitFor()
      expect(await notice(page).isVisible()).toBe(true)
    }
    // a screen whose chunk this run has not loaded yet
    await openPage(page, 'pages/vip/vip')
    await section(page, 'pages/vip/vip').locator('.title-bar__text', { hasText: '会员中心' }).waitFor()
    expect(await notice(page).isVisible()).toBe(true)

    await page.context().setOffline(false)
    // Detached means the notice has left the document, not merely become invisible.
    await notice(page).waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keeps nothing of a logged-in session: Cache Storage holds files of the build only, the server\'s pages and requests and the build\'s files pass the worker by', async () => {
    const page = await installed()
    const avatar = uploadAvatar(demoUser())
    // the user's own screens and pictures, online
    await tab(page, '我的').click()
    const shown = section(page, 'pages/personal-center/personalCenter').locator(`.personal-centre__avatar[src$="/uploads/${avatar}"]`)
    await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await shown.elementHandle())
    for (const label of ['我的收益', '发圈', '首页']) await tab(page, label).click()
    await openPage(page, 'pages/personal-center/set-up')
    await section(page, 'pages/personal-center/set-up').waitFor()
    // The server's own pages are the server's, never the cached app in their place.
    for (const address of ['web/about/index.html', 'h5/fuwuxieyi/index.html', 'dev/sms', 'front/products/list']) {
      const res = await page.goto(j.server.url + address)
      expect([address, res?.fromServiceWorker(), await page.locator('#app').count()]).toEqual([address, false, 0])
    }
    await page.goto(j.server.url)
    await page.locator('.jing-xuan .product-card img').first().waitFor()

    const urls = await cached(page)
    expect(urls).toContain(new URL('index.html', j.server.url).href)
    expect(urls.filter((u) => !buildFiles().has(u))).toEqual([])

    // The page the worker controls sent its requests to the server, and read the build's files
    // from the precache, without waking the worker.
    const requests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType]),
    )
    const api = requests.filter(([p]) => p!.startsWith('/front/'))
    const files = requests.filter(([p]) => p!.startsWith('/assets/'))
    expect(api.map(([p]) => p)).toContain('/front/products/list')
    expect(files.length).toBeGreaterThan(0)
    expect([...api.filter(([, source]) => source !== 'network'), ...files.filter(([, source]) => source !== 'cache')]).toEqual([])
    await page.context().close()
  })
})

describe('a new version', () => {
  it('waits until no window of the old one is left: the running app still opens screens it has not loaded, the next start is the new build', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-deploy-'))
    cpSync(inject('appDir'), dir, { recursive: true })
    const server = await startServer(dir)
    try {
      const { context, page } = await phone(j.browser, { serviceWorkers: 'allow' })
      await context.addInitScript(() => localStorage.setItem('velmora:checked', JSON.stringify({ checked: true })))
      const entry = (p: Page) => p.evaluate(() => document.querySelector('script[type="module"][src]')!.getAttribute('src')!)
      await page.goto(server.url)
      await page.locator('.tab-bar').waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const old = await entry(page)
      const vip = readdirSync(path.join(dir, 'assets')).find((n) => n.startsWith('membership.page-'))!

      deployNext(dir)
      const waits = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        await reg.update()
        // the new worker's install over: its state moves on from installing
        const next = reg.installing
        if (next) await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state !== 'installing' && resolve()))
        return reg.waiting?.state
      })
      expect(waits).toBe('installed')

      // the old build's chunks are gone from the server, yet the old app finds them
      expect((await page.request.get(`${server.url}assets/${vip}`)).status()).toBe(404)
      await openPage(page, 'pages/vip/vip')
      await section(page, 'pages/vip/vip').locator('.title-bar__text', { hasText: '会员中心' }).waitFor()
      // a reload keeps its window: still the old build, whole
      await page.reload()
      await page.locator('.tab-bar').waitFor()
      expect(await entry(page)).toBe(old)

      // with no window of the old build left, the waiting worker takes over
      const state = (w: Worker) => w.evaluate(() => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state).catch(() => 'gone')
      const states = await Promise.all(context.serviceWorkers().map(state))
      const waiting = context.serviceWorkers()[states.indexOf('installed')]
      await page.close()
      await waiting.evaluate(async () => {
        const me = (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker
        if (me.state !== 'activated') await new Promise<void>((resolve) => me.addEventListener('statechange', () => me.state === 'activated' && resolve()))
      })
      const later = await context.newPage()
      await later.goto(server.url)
      await later.locator('.tab-bar').waitFor()
      expect(await entry(later)).toBe(old.replace(/\.js$/, '-next.js'))
      await openPage(later, 'pages/vip/vip')
      await section(later, 'pages/vip/vip').locator('.title-bar__text', { hasText: '会员中心' }).waitFor()
      // and the old build's files are out of the cache
      expect((await cached(later)).filter((u) => u.includes('/assets/') && !u.includes('-next.'))).toEqual([])
      await context.close()
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
