// The installed app on the engines that are not Chromium (Chromium's own offline journey is
// offline.e2e.ts): opened once, its service worker takes the page; with the server gone, a reload
// still draws the shell, the home screen and the tab bar from the worker's copy of the build.
import { describe, expect, inject, it } from 'vitest'
import { ENGINES, type Engine } from './engines'
import { returningUser, shownOn, texts } from './helpers'
import { journeyOn } from './journey'
import { startServer } from './server'

// WebDriver cannot take a phone's network away: the server this test opened goes instead.
const OTHERS = ENGINES.filter((e): e is Exclude<Engine, 'chromium'> => e !== 'chromium')
const j = journeyOn(OTHERS)

describe.each(OTHERS)('the installed app on %s', (engine) => {
  it('starts from its worker once its server is gone: the shell, the home screen and the tab bar draw', async () => {
    const server = await startServer(inject('appDir'))
    let closed = false
    try {
      const p = await j.phone(engine)
      await returningUser(p)
      await p.goto(server.url)
      await shownOn(p, '.jing-xuan .product-card')
      await p.waitForFunction(() => !!navigator.serviceWorker?.controller)
      await server.close()
      closed = true
      await p.reload()
      await shownOn(p, 'section[data-route="pages/shop/shop"] .jing-xuan')
      expect(await texts(p, '.tab-bar__item')).toEqual(['首页', '发圈', '我的收益', '我的'])
      await p.screenshot(`e2e/.out/engines/${engine}-offline.png`)
      expect(p.errors()).toEqual([])
    } finally {
      if (!closed) await server.close()
    }
  })
})
