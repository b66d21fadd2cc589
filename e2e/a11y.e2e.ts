// The app with a screen reader and a keyboard: axe-core finds no serious or critical fault on any
// screen (less the colours that stay as they are, e2e/axe.ts), the consent popup keeps the
// keyboard inside it, a dialog is named and modal, a toast is read out.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTE_TABLE } from '../app/src/routes'
import { audit, auditConsent, auditScreens, settle, severe, start } from './axe'
import { journey } from './journey'
import { demoUserId, openPage } from './helpers'

/**
 * One journey object serves all the tests below. They share its server and browser, while each
 * opens its own phone and closes that context at the end.
 */
const j = journey()
let userId = 0

beforeAll(() => {
  userId = demoUserId(j.server)
})

// every route, in four runs of about nine screens each
const CHUNKS = [0, 1, 2, 3].map((n) => ROUTE_TABLE.filter((_, i) => i % 4 === n))

/**
 * An empty aria-label falls through to the trimmed text, which ?? would not allow. Nothing
 * focused, or nothing to name it by, gives an empty string.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '')

describe('axe-core on every screen', () => {
  it('the consent popup of a first start', async () => {
    expect(severe([await auditConsent(j)])).toEqual([])
  })

  it.each(CHUNKS.map((routes) => [routes.map((r) => r.name).join(', '), routes] as const))(
    '%s',
    async (_names, routes) => {
      const audits = await auditScreens(j, userId, routes)
      // auditScreens visits the logged-in screens before the logged-out ones, so a chunk of login
      // then shop comes back as shop then login; hence the sort on both sides. A screen left out
      // would otherwise pass as one with no findings.
      expect(audits.map((a) => a.screen).sort()).toEqual(routes.map((r) => r.path).sort())
      expect(severe(audits)).toEqual([])
    },
    180_000,
  )
})

describe('the consent popup and the keyboard', () => {
  it('takes focus when it opens, Tab and Shift+Tab go round its four controls, Enter on a link opens it', async () => {
    const page = await start(j, '', false)
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    expect(await focused(page)).toBe('服务协议和隐私政策')
    const forward: string[] = []
    // Five presses for four controls: the fifth has to land on the first link again, which shows
    // that focus wraps instead of leaving the popup.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      forward.push(await focused(page))
    }
    expect(forward).toEqual(['《服务协议》', '《隐私政策》', '暂不使用', '同意', '《服务协议》'])
    const back: string[] = []
    // Focus rests on the first link after the loop above, so the first step back must wrap to the
    // last button.
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Shift+Tab')
      back.push(await focused(page))
    }
    expect(back).toEqual(['同意', '暂不使用'])

    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('《隐私政策》')
    // Three steps back from the first link have reached the second one, so Enter acts on a link
    // and not on a button.
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal/fuwu-xieyi'))
    await page.context().close()
  })
})

describe('dialogs and toasts', () => {
  it('a dialog is named by its text and modal, and axe finds it clean', async () => {
    const page = await start(j, '')
    // The value is encoded twice: what is stored is a JSON string whose content is itself the JSON
    // array. It has to be there before the search screen opens, or there is no history to clear.
    await page.evaluate(() => localStorage.setItem('velmora:OldKeys', JSON.stringify(JSON.stringify(['连衣裙']))))
    await openPage(page, 'pages/HM-search/HM-search')
    const screen = 'section[data-route="pages/HM-search/HM-search"]'
    await page.locator(`${screen} .search__old .search__icon`).click()
    const dialog = page.getByRole('dialog', { name: '确定清除历史搜索记录？' })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await settle(page)
    expect(severe([await audit(page, 'search history dialog')])).toEqual([])
    await page.context().close()
  })

  it('a toast is drawn inside the polite live region, so it is read out, and its box is no dialog', async () => {
    const page = await start(j, '')
    await openPage(page, 'pages/user/login')
    await page.locator('section[data-route="pages/user/login"] .form__button').click()
    // the offline notice is a status region of its own
    const region = page.getByRole('status').filter({ has: page.locator('.van-toast') })
    const box = region.locator('.van-toast').filter({ hasText: '请输入手机号!' })
    await box.waitFor()
    expect(await region.getAttribute('aria-live')).toBe('polite')
    // A null role means no dialog is announced; tabindex -1 keeps the box out of the Tab order
    // though scripts may still focus it.
    expect([await box.getAttribute('role'), await box.getAttribute('tabindex')]).toEqual([null, '-1'])
    await page.context().close()
  })
})
