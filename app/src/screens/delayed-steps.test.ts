// Every step a screen takes some time after the user's action, run the way the shell runs the
// screen: leaving before the delay runs nothing, a go-back asked for while another screen covers
// the screen is dropped, and the plain path still ends where it should.
import { describe, expect, it } from 'vitest'
import { memoryPlatform, memoryScreen, type MemoryPlatform, type NavCall } from '../platform/memory'
import type { Platform } from '../platform/types'
import { createCategoryTab } from './home/category-tab'
import { createDouyinLink } from './douyin-link/douyin-link'
import { createSettings } from './settings/settings'
import { createWithdraw } from './withdraw/withdraw'
import { createPasswordReset } from './password-reset/password-reset'
import { createLogin } from './login/login'
import { createRegister } from './register/register'
import { createNickname } from './nickname/nickname'
import { createAlipayAccount } from './alipay-account/alipay-account'
import { createPointsExchange } from './points-exchange/points-exchange'
import { createCashier } from './cashier/cashier'

interface DelayedStep {
  name: string
  /** scripts the server, creates the screen on `screen` and acts until the step is scheduled */
  act(screen: Platform, p: MemoryPlatform): Promise<unknown> | void
  delay: number
  step: NavCall
}

const LOGIN: NavCall = { op: 'openPage', url: 'pages/user/login' }
const BACK: NavCall = { op: 'goBack', n: 1 }

const steps: DelayedStep[] = [
  {
    name: 'login, then the home tab',
    act(screen, p) {
      p.http.reply('front/user/login', { code: 1, msg: '登录成功', data: 'tok' })
      const s = createLogin(screen)
      Object.assign(s.state.form, { phone: '13800000000', password: 'pw' })
      return s.login()
    },
    delay: 1500,
    step: { op: 'switchTab', url: 'pages/shop/shop' },
  },
  {
    name: 'registration, then the login screen',
    act(screen, p) {
      p.http.reply('front/user/register', { code: 1, msg: '注册成功，请登录' })
      const s = createRegister(screen)
      Object.assign(s.state.form, { inviteCode: '100001', phone: '139', code: '1', password: 'a', passwordAgain: 'a' })
      return s.register()
    },
    delay: 1500,
    step: LOGIN,
  },
  {
    name: 'password reset, then the login screen',
    act(screen, p) {
      p.http.reply('front/user/updPassword', { code: 1, msg: '密码修改成功' })
      const s = createPasswordReset(screen)
      Object.assign(s.state, { phone: '139', code: '1', password: 'a', passwordAgain: 'a' })
      return s.confirm()
    },
    delay: 1000,
    step: LOGIN,
  },
  {
    name: 'the nickname form, then back',
    act(screen, p) {
      p.http.reply('front/user_info/updinfo', { code: 1, msg: '修改成功' })
      const s = createNickname(screen)
      s.onLoad({ name: 'a' })
      return s.confirm()
    },
    delay: 3000,
    step: BACK,
  },
  {
    name: 'the Alipay binding, then back',
    act(screen, p) {
      p.http.reply('front/wallet/bindAli', { code: 1, msg: '绑定成功' })
      const s = createAlipayAccount(screen)
      Object.assign(s.state, { accountName: '王小明', account: '139' })
      return s.confirm()
    },
    delay: 3000,
    step: BACK,
  },
  {
    name: 'the Douyin link, then back',
    act(screen, p) {
      p.http.reply('front/user_info/video', { code: 1, msg: '提交成功' })
      const s = createDouyinLink(screen)
      s.state.videoLink = 'https://v.douyin.test/x'
      return s.submit()
    },
    delay: 2000,
    step: BACK,
  },
  ...([
    ['accepted', 1, 1000, BACK],
    ['refused', -1, 1000, BACK],
    ['refused for want of an account, then the Alipay binding', 0, 2000, { op: 'openPage', url: 'pages/zfb/zfb' }],
  ] as const).map(([outcome, code, delay, step]): DelayedStep => ({
    name: `a withdrawal ${outcome}`,
    act(screen, p) {
      p.http.reply('front/wallet/extract', { code, msg: '提现' })
      const s = createWithdraw(screen)
      Object.assign(s.state, { balance: '1000', money: '150' })
      return s.confirm()
    },
    delay,
    step,
  })),
  {
    name: 'a points exchange, refused or not, then back',
    act(screen, p) {
      p.http.reply('front/wallet/integralToPrice', { code: 0, msg: '积分不足' })
      const s = createPointsExchange(screen)
      s.state.amount = '1000'
      return s.confirm()
    },
    delay: 2500,
    step: BACK,
  },
  {
    name: 'the cashier refused, then back',
    act(screen, p) {
      p.http.reply('front/user_level/getOrder', { code: 0, msg: '请选择支付方式', data: null })
      const s = createCashier(screen)
      s.onLoad({ level: '1' })
      return s.confirm()
    },
    delay: 2000,
    step: BACK,
  },
  {
    name: 'logging out, then the login screen',
    act(screen, p) {
      p.http.reply('front/user/logout', { code: 1, msg: '' })
      createSettings(screen).logout()
    },
    delay: 1000,
    step: LOGIN,
  },
  {
    name: 'a sub-category, then its filtered list',
    act(screen) {
      createCategoryTab(screen, '%女装%').openSubcategory({ category_name: '连衣裙' })
    },
    delay: 1000,
    step: { op: 'openPage', url: 'pages/sousuolist/sx?level_one_category_name=%25%E5%A5%B3%E8%A3%85%25&category_name=%25%E8%BF%9E%E8%A1%A3%E8%A3%99%25' },
  },
]

async function acted({ act }: DelayedStep) {
  const p = memoryPlatform({ token: 't1' })
  const screen = memoryScreen(p)
  await act(screen.platform, p)
  return { p, screen }
}

describe('a delayed step', () => {
  it.each(steps)('$name: runs after its delay on the plain path', async (row) => {
    const { p } = await acted(row)
    await p.clock.advance(row.delay - 1)
    expect(p.nav.calls).toEqual([])
    await p.clock.advance(1)
    expect(p.nav.calls).toEqual([row.step])
  })

  it.each(steps)('$name: leaving before the delay runs nothing', async (row) => {
    const { p, screen } = await acted(row)
    await p.clock.advance(row.delay - 1)
    screen.leave()
    expect(p.clock.pending()).toBe(0)
    await p.clock.advance(10_000)
    expect(p.nav.calls).toEqual([])
  })

  it.each(steps)('$name: while another screen covers it, only a go-back is dropped', async (row) => {
    const { p, screen } = await acted(row)
    screen.cover()
    await p.clock.advance(row.delay)
    screen.uncover()
    await p.clock.advance(10_000)
    expect(p.nav.calls).toEqual(row.step.op === 'goBack' ? [] : [row.step])
  })
})

describe('delayed steps that leave something behind', () => {
  it('logging out and leaving at once still takes the loading indicator down', async () => {
    const { p, screen } = await acted(steps.find((s) => s.name.startsWith('logging out'))!)
    screen.leave()
    expect(p.ui.loading).toEqual(['show:退出成功!', 'hide'])
    expect(p.store.get('token')).toEqual({ token: '' })
  })

  it('two quick taps on a sub-category open two filtered lists, the second over the first', async () => {
    const p = memoryPlatform()
    const home = memoryScreen(p)
    const tab = createCategoryTab(home.platform, '%女装%')
    tab.openSubcategory({ category_name: '连衣裙' })
    await p.clock.advance(300)
    tab.openSubcategory({ category_name: 'T恤' })
    await p.clock.advance(700)
    // the first list is on top of the home screen now; the second tap's timer still opens
    home.cover()
    await p.clock.advance(300)
    expect(p.nav.opened().map((u) => decodeURIComponent(u.split('category_name=').at(-1)!))).toEqual(['%连衣裙%', '%T恤%'])
  })
})
