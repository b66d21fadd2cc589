import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush, memoryPlatform } from '../../platform/memory'
import type { PlatformName } from '../../platform/types'
import { createUpdater, initialUpdateState, serverPlatformName } from './update'

const PACKAGE = 'http://api.test/web/packages/velmora-1.0.16.vpk'
const PAGE = 'http://api.test/web/about/index.html'
const answer = (up: unknown, url: string) => ({ code: 1, msg: '', data: { up, text: { url } } })
const file = new Blob(['VELMPKG'])

/** The home screen's part: state as it holds it after load, and the updater around it. */
function home(name: PlatformName, reply?: unknown) {
  const p = memoryPlatform({ platformName: name })
  const state = reactive({ ...initialUpdateState(), platform: serverPlatformName(p.system.platformName()), version: p.system.appVersion() })
  if (reply !== undefined) p.http.reply('front/user/version', reply)
  return { p, state, updater: createUpdater(p, state) }
}

/** Runs a check up to the point where it waits (for a dialog, a download or nothing). */
async function show(updater: { check(): Promise<void> }) {
  void updater.check()
  await flush()
}

describe('the check', () => {
  it.each([
    ['android', 'Android', 'apkUrl', PACKAGE],
    ['ios', 'iOS', 'iosUrl', PAGE],
  ] as const)('on %s sends its name and version without a header, keeps the address, and up 0 shows nothing', async (name, plat, field, url) => {
    const { p, state, updater } = home(name, answer(0, url))
    await updater.check()
    expect(p.http.calls('front/user/version')).toEqual([
      expect.objectContaining({ data: { plat, version: '1.0.15' }, headers: {} }),
    ])
    expect(state[field]).toBe(url)
    expect(p.ui.dialogs).toHaveLength(0)
    expect({ quits: p.system.quits, nav: p.nav.calls, downloads: p.http.downloads }).toEqual({ quits: 0, nav: [], downloads: [] })
  })

  it('runs on no other platform', async () => {
    const { p, state, updater } = home('web', answer(1, PACKAGE))
    expect(state.platform).toBe('')
    await updater.check()
    expect(p.http.calls()).toHaveLength(0)
  })

  it.each([
    ['no answer', 'fail'],
    ['a text body', '<html>busy</html>'],
    ['no data', { code: 1, msg: '' }],
    ['no up', { code: 1, data: { text: { url: PACKAGE } } }],
    ['no text', { code: 1, data: { up: 1 } }],
    ['a url that is not text', { code: 1, data: { up: 1, text: { url: 7 } } }],
  ])('with %s shows no dialog and changes nothing', async (_what, reply) => {
    for (const name of ['android', 'ios'] as const) {
      const { p, state, updater } = home(name)
      if (reply === 'fail') p.http.fail('front/user/version')
      else p.http.reply('front/user/version', reply)
      Object.assign(state, { apkUrl: 'before', iosUrl: 'before' })
      const before = { ...state }
      await updater.check()
      expect(p.ui.dialogs).toHaveLength(0)
      expect({ ...state }).toEqual(before)
    }
  })

  it('asks nothing more while its dialog is open or the overlay is up', async () => {
    const { p, updater } = home('android', answer(1, PACKAGE))
    await show(updater)
    await show(updater)
    expect(p.http.calls('front/user/version')).toHaveLength(1)
    expect(p.ui.dialogs).toHaveLength(1)
    p.http.replyDownload(PACKAGE, { status: 404, file })
    p.ui.dialogs[0].answer(true)
    await p.clock.advance(1000)
    await show(updater)
    expect(p.http.calls('front/user/version')).toHaveLength(1)
  })
})

describe('Android update', () => {
  it('asks in red; confirm covers the screen, reports progress, installs, and restarts after the toast', async () => {
    const { p, state, updater } = home('android', answer(1, PACKAGE))
    p.http.replyDownload(PACKAGE, { file, steps: [20, 60, 90] })
    await show(updater)
    expect(p.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '您当前版本号较低,请立即升级!', cancelColor: '#f52213', confirmColor: '#f52213' },
    ])

    p.ui.dialogs[0].answer(true)
    await flush()
    expect(p.nav.calls).toEqual([{ op: 'hideTabBar' }])
    expect(state).toMatchObject({ overlayShown: true, progress: 0, downloadFailed: false })
    expect(p.http.downloads).toEqual([PACKAGE])
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await p.clock.advance(100)
      seen.push(state.progress)
    }
    // the last report was 90; the finished download sets 100 itself
    expect(seen).toEqual([20, 60, 100])
    expect(p.system.installs).toEqual([file])
    expect(p.ui.toasts).toEqual([{ title: '更新成功，重启中', icon: 'none', duration: 1500 }])

    await p.clock.advance(1499)
    expect(p.system.restarts).toBe(0)
    await p.clock.advance(1)
    expect(p.system.restarts).toBe(1)
    expect(state.downloadFailed).toBe(false)
  })

  it.each([
    ['a 404', (p: ReturnType<typeof home>['p']) => p.http.replyDownload(PACKAGE, { status: 404, file: new Blob(['Not found']) }), 0],
    ['a broken connection', (p: ReturnType<typeof home>['p']) => p.http.replyDownload(PACKAGE, 'fail'), 0],
    [
      'a package that fails verification',
      (p: ReturnType<typeof home>['p']) => {
        p.http.replyDownload(PACKAGE, { file })
        p.system.installOutcome = { ok: false, message: 'package refused' }
      },
      1,
    ],
  ])('after %s keeps the overlay, offers the browser download and installs nothing', async (_what, arrange, installTries) => {
    const { p, state, updater } = home('android', answer(1, PACKAGE))
    arrange(p)
    p.ui.answerNextDialog(true)
    await show(updater)
    await p.clock.advance(1000)
    expect(p.system.installs).toHaveLength(installTries)
    expect(state).toMatchObject({ overlayShown: true, downloadFailed: true })
    expect(p.ui.toasts).toEqual([{ title: '下载失败!', icon: 'none', duration: 2500 }])
    expect(p.system.restarts).toBe(0)

    updater.webDownload()
    expect(p.system.browserOpens).toEqual([PACKAGE])
    expect(state).toMatchObject({ overlayShown: true, downloadFailed: true })
  })

  it('cancel quits the app without downloading', async () => {
    const { p, state, updater } = home('android', answer(1, PACKAGE))
    p.ui.answerNextDialog(false)
    await updater.check()
    expect(p.system.quits).toBe(1)
    expect(p.http.downloads).toEqual([])
    expect(state.overlayShown).toBe(false)
  })
})

describe('iOS update', () => {
  it('asks in the platform colours; confirm opens the page and the app runs on, asking again at the next show', async () => {
    const { p, updater } = home('ios', answer(1, PAGE))
    p.ui.answerNextDialog(true)
    await updater.check()
    expect(p.ui.dialogs[0].options).toEqual({ title: '提示', content: '您当前版本号较低,请立即升级!' })
    expect(p.system.browserOpens).toEqual([PAGE])
    expect({ quits: p.system.quits, downloads: p.http.downloads, nav: p.nav.calls }).toEqual({ quits: 0, downloads: [], nav: [] })

    await show(updater)
    expect(p.ui.dialogs).toHaveLength(2)
  })

  it('cancel leaves the app', async () => {
    const { p, updater } = home('ios', answer(1, PAGE))
    p.ui.answerNextDialog(false)
    await updater.check()
    expect(p.system.quits).toBe(1)
    expect(p.system.browserOpens).toEqual([])
  })
})

it('names the platforms as the server does', () => {
  expect([serverPlatformName('android'), serverPlatformName('ios'), serverPlatformName('web')]).toEqual(['Android', 'iOS', ''])
})
