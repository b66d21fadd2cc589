// The account and money screens on each engine a phone draws with: the gates of the tabs and a
// login, the SMS code's proof of work, the personal centre, the withdrawal and exchange forms with their own checks, the daily
// sign-in calendar, and the earnings tab with its chart and a tooltip where the finger lands.
import { describe, expect, it } from 'vitest'
import { createSession, revokeSession } from '../server/src/tables/sessions'
import { ENGINES, type Phone } from './engines'
import { animationsEnded, demoUserId, goneOn, openingOver, openPage, screen, shownOn, stack, stackIs, texts, toast, topIs } from './helpers'
import { journeyOn } from './journey'

const j = journeyOn(ENGINES)

const PC = 'pages/personal-center/personalCenter'
const TIXIAN = 'pages/tixian/tixian'
const EXCHANGE = screen('pages/duihuan/duihuanjifen')
const SIGN_IN = screen('pages/qiandao/qiandao')
const EARNINGS = screen('pages/shouyi/shouyi')
const CHINA_DAY = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)


const tab = (p: Phone, label: string) => p.tap('.tab-bar__item', label)
const toastGone = (p: Phone) => goneOn(p, '.van-toast')
const box = (p: Phone, selector: string) => p.evaluate((sel: string) => (document.querySelector(sel) as HTMLElement).getBoundingClientRect().toJSON() as DOMRect, selector)

describe.each(ENGINES)('the account on %s', (engine) => {
  it('without a token each gated tab opens the login landing; the demo login goes home and the tabs then open', async () => {
    const p = await j.open(engine, 'returning')
    for (const label of ['发圈', '我的收益', '我的']) {
      await tab(p, label)
      await topIs(p, 'pages/drbj/drbj')
      await p.tap(`${screen('pages/drbj/drbj')} button`, '关闭')
      await topIs(p, 'pages/shop/shop')
    }
    await tab(p, '我的')
    await p.tap(`${screen('pages/drbj/drbj')} button`, '手机登入')
    await topIs(p, 'pages/user/login')
    const login = screen('pages/user/login')
    await p.type(`${login} input[placeholder="请输入您的手机号"]`, j.server.config.demoPhone)
    await p.type(`${login} input[placeholder="请输入您的密码"]`, j.server.config.demoPassword)
    await p.tap(`${login} .form__button`, '登入')
    await toast(p, '登录成功')
    await stackIs(p, ['pages/shop/shop'])
    await tab(p, '我的')
    await shownOn(p, `${screen(PC)} .personal-centre__name`, 'Velmora用户')
    // the points move with the sign-ins of the engines before
    const points = j.server.db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(demoUserId(j.server))
    expect(await texts(p, `${screen(PC)} .personal-centre__value`)).toEqual(['1286.40', String(points), '3', '36'])
    await animationsEnded(p)
    await p.screenshot(`e2e/.out/engines/${engine}-personal-centre.png`)
    expect(p.errors()).toEqual([])
  })

  // WebKitGTK's driver goes back past the app's own history entries (pushed without a gesture) to
  // the page before: its back button is no press the app can see
  it.skipIf(engine === 'webkit')('logged out, the back button on the landing a tab opened goes home; a session the server ended sends 我的 there with the logged-out texts', async () => {
    const p = await j.open(engine, 'returning')
    await tab(p, '发圈')
    await stackIs(p, ['pages/f-quan/f-quan', 'pages/drbj/drbj'])
    await p.back()
    await stackIs(p, ['pages/shop/shop'])

    const token = createSession(j.server.db, demoUserId(j.server))
    await p.evaluate((t: string) => localStorage.setItem('velmora:token', JSON.stringify({ token: t })), token)
    revokeSession(j.server.db, token)
    await tab(p, '我的')
    await stackIs(p, [PC, 'pages/drbj/drbj'])
    expect(await p.evaluate(() => localStorage.getItem('velmora:token'))).toBe(JSON.stringify({ token: '' }))
    // under the landing, the tab holds the logged-out texts
    expect(await texts(p, `${screen(PC)} .personal-centre__name`)).toEqual(['未登入'])
    expect(await texts(p, `${screen(PC)} .personal-centre__phone`)).toEqual(['******'])
    await p.back()
    await stackIs(p, ['pages/shop/shop'])
    expect(p.errors()).toEqual([])
  })

  it("the registration's code button pays its proof of work in a worker of the engine's own, and the code is sent", async () => {
    const p = await j.open(engine, 'returning')
    const phone = `1390000${String(ENGINES.indexOf(engine)).padStart(4, '0')}`
    await openPage(p, 'pages/user/register')
    await topIs(p, 'pages/user/register')
    const register = screen('pages/user/register')
    await p.type(`${register} input[placeholder="请输入您的手机号"]`, phone)
    await p.tap(`${register} .sms-button`, '验证码')
    await toast(p, '验证码已发送')
    await shownOn(p, register, '60s')
    // A device without a mark gets a code only with a solved proof: one code, for no mark.
    expect(j.server.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND device IS NULL').pluck().get(phone)).toBe(1)
    expect(p.errors()).toEqual([])
  })

  it('every field a user types into reads at 16 px at least: a smaller one zooms the page in on an iPhone when it takes focus', async () => {
    // the login forms logged out (a logged-in user is moved on from the login screen), the rest with a session
    const p = await j.open(engine, 'returning')
    const small: string[] = []
    for (const route of ['pages/user/login', 'pages/user/register', 'pages/user/forget-password', 'pages/HM-search/HM-search', 'pages/sous/sous', 'pages/tixian/tixian', 'pages/duihuan/duihuanjifen?invite=1260', 'pages/zfb/zfb', 'pages/bangding/bangding-dy', 'pages/xgnc/xgnc']) {
      if (route === 'pages/HM-search/HM-search') {
        const token = createSession(j.server.db, demoUserId(j.server))
        await p.evaluate((t: string) => localStorage.setItem('velmora:token', JSON.stringify({ token: t })), token)
      }
      const path = route.split('?')[0]!
      await openPage(p, route)
      await topIs(p, path)
      await shownOn(p, `${screen(path)} input`)
      const sizes = await p.evaluate(
        (sel: string) =>
          Array.from(document.querySelectorAll<HTMLInputElement>(`${sel} input:not([type=radio]):not([type=checkbox]):not([readonly])`), (i) => [i.className, parseFloat(getComputedStyle(i).fontSize)] as const),
        screen(path),
      )
      for (const [name, size] of sizes) if (size < 16) small.push(`${path} .${name}: ${size}px`)
    }
    expect(small).toEqual([])
  })

  it('the withdrawal form refuses what the app itself refuses and sends nothing; an accepted amount goes back to the personal centre', async () => {
    const p = await j.open(engine, 'logged in')
    // an account bound, and a balance to take from, whatever the engine before did
    const id = demoUserId(j.server)
    j.server.db.prepare('UPDATE users SET balance_cents = 12850 WHERE id = ?').run(id)
    j.server.db.prepare("UPDATE users SET ali_account = '13800000000' WHERE id = ?").run(id)
    await tab(p, '我的')
    await shownOn(p, `${screen(PC)} .personal-centre__balance-value`, '￥128.50')
    await p.tap(`${screen(PC)} .personal-centre__withdraw`)
    await stackIs(p, [PC, TIXIAN])
    const tx = screen(TIXIAN)
    for (const [amount, text] of [
      ['99.99', '输入的金额不能小于100元！'],
      ['150', '账户余额不足150元'],
    ]) {
      await p.type(`${tx} .withdraw__input`, amount)
      await p.tap(`${tx} .withdraw__button`)
      await toast(p, text)
      await toastGone(p)
    }
    expect(j.server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id)).toBe(128_50)
    await p.type(`${tx} .withdraw__input`, '100.50')
    await p.tap(`${tx} .withdraw__button`)
    await toast(p, '提现申请已提交')
    await stackIs(p, [PC])
    await shownOn(p, `${screen(PC)} .personal-centre__balance-value`, '￥28.00')
  })

  it('the exchange form refuses amounts it does not send, and a refused 500 closes it', async () => {
    const p = await j.open(engine, 'logged in')
    await openPage(p, 'pages/duihuan/duihuanjifen?invite=1260')
    await topIs(p, 'pages/duihuan/duihuanjifen')
    for (const [amount, text] of [
      ['0', '积分不能为空且不等于0个'],
      ['1.5', '请输入数字格式!'],
    ]) {
      await p.type(`${EXCHANGE} .points-exchange__input`, amount)
      await p.tap(`${EXCHANGE} .points-exchange__button`)
      await toast(p, text)
      await toastGone(p)
    }
    expect((await stack(p)).at(-1)).toBe('pages/duihuan/duihuanjifen')
    await p.type(`${EXCHANGE} .points-exchange__input`, '500')
    await p.tap(`${EXCHANGE} .points-exchange__button`)
    await toast(p, '每次兑换不能低于1000积分')
    await topIs(p, 'pages/shop/shop')
  })

  it('the sign-in calendar lays this month out in seven columns; today signs in once and shows its number', async () => {
    const id = demoUserId(j.server)
    j.server.db.prepare('DELETE FROM sign_ins WHERE user_id = ? AND day = ?').run(id, CHINA_DAY())
    const p = await j.open(engine, 'logged in')
    await p.tap('.home__sign-in')
    await topIs(p, 'pages/qiandao/qiandao')
    await shownOn(p, `${SIGN_IN} .qian-d__day`)
    expect(await texts(p, `${SIGN_IN} .qian-d__weeks li`)).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // seven equal columns, in rows, inside the window
    const cells = await p.evaluate((sel: string) => Array.from(document.querySelectorAll(`${sel} .qian-d__days .qian-d__cell`), (c) => c.getBoundingClientRect().toJSON() as DOMRect), SIGN_IN)
    const lefts = [...new Set(cells.map((c) => Math.round(c.left)))]
    expect(lefts).toHaveLength(7)
    expect(cells.every((c) => c.right <= 375 && Math.abs(c.width - cells[0]!.width) < 1)).toBe(true)
    const today = Number(CHINA_DAY().slice(8))
    const day = `${SIGN_IN} .qian-d__day[data-day="${today}"]`
    expect(await texts(p, day)).toEqual(['签到'])
    await p.tap(day)
    await toast(p, '签到成功')
    await p.waitForFunction((sel: string) => document.querySelector(sel)?.classList.contains('is-signed'), day)
    expect(await texts(p, day)).toEqual([String(today)])
    expect(j.server.db.prepare('SELECT COUNT(*) FROM sign_ins WHERE user_id = ? AND day = ?').pluck().get(id, CHINA_DAY())).toBe(1)
    await p.screenshot(`e2e/.out/engines/${engine}-signin.png`)
  })

  it('the earnings tab draws its chart 350×250; a tap near its right edge shows the tooltip of the last day', async () => {
    const token = createSession(j.server.db, demoUserId(j.server))
    const answer = await fetch(`${j.server.url}front/wallet/income`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
    const { chart: c } = ((await answer.json()) as { data: { chart: { categories: string[]; series: Array<{ name: string; data: number[] }> } } }).data
    const last = c.categories.length - 1
    const p = await j.open(engine, 'logged in')
    await tab(p, '我的收益')
    await topIs(p, 'pages/shouyi/shouyi')
    await shownOn(p, `${EARNINGS} [data-figure="total"]`, '1286.40')
    await shownOn(p, `${EARNINGS} canvas#canvasColumn`)
    // laid out at the chart's own size, once the tab has its layout
    await p.waitForFunction((sel: string) => {
      const b = document.querySelector(sel)!.getBoundingClientRect()
      return b.width === 350 && b.height === 250
    }, `${EARNINGS} canvas#canvasColumn`)
    const chart = await box(p, `${EARNINGS} canvas#canvasColumn`)
    // the chart library comes with the first chart: a tap before it has drawn finds no chart
    await p.waitForFunction((sel: string) => {
      const canvas = document.querySelector(sel) as HTMLCanvasElement
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      return data.some((v, i) => i % 4 === 3 && v > 0)
    }, `${EARNINGS} canvas#canvasColumn`)
    // a finger at a point (not at an element) waits for the tab's opening itself to be over
    await openingOver(p)
    // 20 px in: a desktop engine's scroll bar, drawn over the page's right edge, takes taps there
    await p.tapAt(chart.x + chart.width - 20, chart.y + chart.height / 2)
    await shownOn(p, `${EARNINGS} .line-chart__tooltip`)
    const lines = c.series.map((s) => `${c.categories[last]} ${s.name}:${s.data[last]}`)
    await p.waitForFunction(([sel, text]: [string, string]) => document.querySelector(sel)?.textContent === text, [`${EARNINGS} .line-chart__tooltip`, lines.join('\n')])
    await p.screenshot(`e2e/.out/engines/${engine}-earnings.png`)
    expect(p.errors()).toEqual([])
  })
})
