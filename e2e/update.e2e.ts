// The self-update as an Android user meets it: a build that acts as Android, against the real
// server, whose version table says a newer version exists. The server's demo package is signed
// with the key the app is built with; its foreign twin with another key.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ANDROID_PACKAGE_PATH, FOREIGN_PACKAGE_PATH } from '../server/src/seed/versions'
import { launch, phone } from './browser'
import { buildAsPhone, startServer, type RunningServer } from './server'
import { reach, returningUser } from './helpers'

/**
 * Written as getComputedStyle serialises an opaque colour, because color() returns that string and
 * the tests compare it exactly; a hex value here would never match.
 */
const RED = 'rgb(245, 34, 19)'

let server: RunningServer
let browser: Browser
let OUT: string

// One build, one server and one browser serve all the tests below. The order matters: the server
// is started on the directory the build returns, and OUT is kept so that afterAll can delete it.
beforeAll(async () => {
  OUT = buildAsPhone('android', 'android')
  server = await startServer(OUT)
  browser = await launch()
})

afterAll(async () => {
  // If beforeAll failed halfway, browser or server is still undefined; the optional calls let the
  // clean-up carry on to whatever was started.
  await browser?.close()
  await server?.close()
  rmSync(OUT, { recursive: true, force: true })
})

/**
 * Takes a path relative to the server, such as web/packages/missing.vpk; the tests expect the
 * browser to ask for server.url followed directly by it.
 */
const pointAndroidAt = (url: string) => server.db.prepare("UPDATE versions SET url = ? WHERE plat = 'Android'").run(url)

// The database outlives each test, so an address set by a failing-download case would otherwise
// still be there for the next one.
beforeEach(() => {
  pointAndroidAt(ANDROID_PACKAGE_PATH)
})

/** A fresh phone that agreed to the terms before, on the home screen; records what each check sends. */
async function open(size?: { width: number; height: number }): Promise<{ page: Page; checks: Array<Record<string, unknown>> }> {
  const { page } = await phone(browser)
  // Set before the page is loaded, so the app is laid out at this size from the start.
  if (size) await page.setViewportSize(size)
  await returningUser(page)
  const checks: Array<Record<string, unknown>> = []
  // Attached before goto, since the app sends its check while starting. The listener stays on the
  // page through a reload and the returned array is live, so a check after a restart is added to
  // the same list.
  page.on('request', (r) => {
    if (r.url().endsWith('/front/user/version')) checks.push(r.postDataJSON() as Record<string, unknown>)
  })
  await page.goto(server.url)
  return { page, checks }
}

const dialog = (page: Page) => page.locator('.van-dialog')
const overlay = (page: Page) => page.locator('.update-overlay')
const color = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color)

/**
 * Returns only once the overlay is there and both the dialog and its backdrop are gone, so callers
 * may read the overlay at once and tap on it.
 */
async function confirmUpdate(page: Page) {
  await dialog(page).waitFor()
  await dialog(page).locator('.van-dialog__confirm').click()
  await overlay(page).waitFor()
  await dialog(page).waitFor({ state: 'hidden' })
  // the dialog's dimmed backdrop ends its own fade, not always in the same frame as the dialog:
  // until then it takes every tap
  await page.locator('.van-overlay').waitFor({ state: 'hidden' })
}

/** The bar has finished sliding to the end of its track. */
const barFull = (page: Page) =>
  page.waitForFunction(() => {
    const bar = document.querySelector('.update-overlay__bar')?.getBoundingClientRect()
    const track = document.querySelector('.update-overlay__track')?.getBoundingClientRect()
    // Missing elements give false and the wait goes on. Layout widths can be fractional, so less
    // than half a pixel counts as equal: 299.7 against 300 passes, 299 against 300 does not.
    return !!bar && !!track && Math.abs(bar.width - track.width) < 0.5
  })

describe('Android self-update', () => {
  it('asks with the update text and red buttons', async () => {
    const { page, checks } = await open()
    await dialog(page).waitFor()
    expect(checks).toEqual([{ plat: 'Android', version: '1.0.15' }])
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('您当前版本号较低,请立即升级!')
    expect(await color(page, '.van-dialog__cancel')).toBe(RED)
    expect(await color(page, '.van-dialog__confirm')).toBe(RED)
    await page.screenshot({ path: 'e2e/.out/update-dialog.png' })
    await page.context().close()
  })

  it('cancel leaves the app', async () => {
    const { page } = await open()
    await dialog(page).waitFor()
    await dialog(page).locator('.van-dialog__cancel').click()
    await page.getByText('Velmora 已退出').waitFor()
    await page.context().close()
  })

  it('confirm downloads the signed package over the whole screen, installs it and restarts as 1.0.16', async () => {
    const { page, checks } = await open()
    await confirmUpdate(page)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    expect(await overlay(page).locator('.update-overlay__title').innerText()).toBe('系统更新进度')
    expect(await overlay(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)')

    // Listening starts before the toast is awaited, so a quick restart cannot slip by. The first
    // load is already over, because goto resolves after it; this one can only be a later load.
    const restarted = page.waitForEvent('load')
    await page.locator('.van-toast', { hasText: '更新成功，重启中' }).waitFor()
    expect(await overlay(page).locator('.update-overlay__percent').innerText()).toBe('100%')
    expect(await overlay(page).getByText('网页下载').count()).toBe(0)
    await barFull(page)
    await page.screenshot({ path: 'e2e/.out/update-installed.png' })

    await restarted
    await page.locator('.tab-bar').waitFor()
    await page.waitForFunction(() => localStorage.getItem('velmora:installed') !== null)
    // The second check is sent by the restarted app in its own time, so the count is polled;
    // checks[0] is the one sent before the update.
    await expect.poll(() => checks.length).toBe(2)
    expect(checks[1]).toEqual({ plat: 'Android', version: '1.0.16' })
    // isVisible and count answer at once and would pass trivially while the version answer is
    // still on its way; the quiet network gives a wrongly repeated dialog its chance to show.
    await page.waitForLoadState('networkidle')
    expect(await dialog(page).isVisible()).toBe(false)
    expect(await overlay(page).count()).toBe(0)
    // An absent record parses to null and fails the match. Only versionName is compared, so the
    // record may hold other fields.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:installed'))) ?? 'null')).toMatchObject({
      versionName: '1.0.16',
    })
    await page.context().close()
  })

  it.each([
    // an error page is no download: its bytes move no bar; a whole file that fails the check does
    ['a missing package (404)', 'web/packages/missing.vpk', 404, 'update-failed-404.png', '0%'],
    ['a package signed with another key', FOREIGN_PACKAGE_PATH, 200, 'update-failed-signature.png', '100%'],
  ])('%s fails: "下载失败!", the overlay stays and "网页下载" opens the address in the browser', async (_what, url, status, shot, bar) => {
    // Replaces the address set by beforeEach, and must come before open(), whose page load makes
    // the app ask for its version.
    pointAndroidAt(url)
    const { page } = await open()
    // Created before the confirmation that starts the download, or a fast answer would be missed.
    const fetched = page.waitForResponse((r) => r.url().endsWith(url))
    await confirmUpdate(page)
    expect((await fetched).status()).toBe(status)
    await page.locator('.van-toast', { hasText: '下载失败!' }).waitFor()
    const web = overlay(page).getByRole('button', { name: '网页下载' })
    await web.waitFor()
    expect(await overlay(page).locator('.update-overlay__percent').innerText()).toBe(bar)
    await page.screenshot({ path: `e2e/.out/${shot}` })

    // a new browser window goes to the package address
    const asked = page.context().waitForEvent('request', (r) => r.isNavigationRequest() && r.url() !== page.url())
    await web.click()
    expect((await asked).url()).toBe(`${server.url}${url}`)
    expect(await overlay(page).isVisible()).toBe(true)
    // The successful update leaves a record under this key; a failed one must leave none.
    expect(await page.evaluate(() => localStorage.getItem('velmora:installed'))).toBeNull()
    await page.context().close()
  })

  it.each([
    { width: 568, height: 320 },
    { width: 667, height: 375 },
  ])('held sideways at $width×$height, the failed download keeps its title and "网页下载" in the window, and a finger on it opens the browser', async (size) => {
    pointAndroidAt('web/packages/missing.vpk')
    const { page } = await open(size)
    await confirmUpdate(page)
    await page.locator('.van-toast', { hasText: '下载失败!' }).waitFor()
    // The positions are measured once, without retrying, so the button has to be on the screen
    // first.
    await overlay(page).getByRole('button', { name: '网页下载' }).waitFor()
    const [title, bar, web] = await Promise.all(['.update-overlay__title', '.update-overlay__progress', '.update-overlay__web'].map((sel) => reach(page, sel)))
    // wholly inside the window, and what a tap at its middle lands on
    expect([title, bar, web].map((r) => [r?.inside, r?.hit])).toEqual([[true, true], [true, true], [true, true]])
    await page.screenshot({ path: `e2e/.out/update-failed-${size.width}x${size.height}.png` })
    // Watched on the context because the request comes from a new window, not from this page; the
    // address test leaves out navigations to the page's own address.
    const asked = page.context().waitForEvent('request', (r) => r.isNavigationRequest() && r.url() !== page.url())
    // A tap at bare coordinates neither scrolls nor waits for the button, so it works only if the
    // button really is within reach there. The assertion above has already failed if web was not
    // found.
    await page.touchscreen.tap(web!.x, web!.y)
    expect((await asked).url()).toBe(`${server.url}web/packages/missing.vpk`)
    await page.context().close()
  })
})
