// Accounts as a user meets them: the login gate and landing screen, registration with an SMS code
// read off the demo outbox, login, the personal centre, settings, bindings, the invitation QR code
// and logging out. The j.server runs with the demo setting on, which the outbox page needs.
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { journey } from './journey'
import { doubleTap, slowDown } from './touch'
import { decodeQr, screen, stack, toast, topIs, type Velmora } from './helpers'

/**
 * The tests share this server, and their order matters: the password reset near the end replaces
 * the demo user's password, so the demo user's own test, which logs in with the configured one,
 * has to run before it.
 */
const j = journey({ VELMORA_DEMO: '1' })

/**
 * The exact match keeps out buttons whose name merely contains these two characters.
 */
const mineTab = (page: Page) => page.getByRole('button', { name: '我的', exact: true })
/**
 * The pictures are for a person to look at; no assertion compares them.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/.out/accounts-${name}.png` })

/** A 2×2 PNG, as a phone's album would hand it over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** A PNG of noise, which does not compress: a photo-sized file for the picker. */
function noisePng(side: number): Buffer {
  // The lookup table for the CRC-32 that PNG chunks carry: each byte value is shifted right eight
  // times, with the polynomial mixed in whenever a 1 bit drops out. For n = 128, seven shifts
  // bring it down to 1 and the eighth gives 0xedb88320. The final >>> 0 turns the signed result of
  // ^ into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The register starts as all ones and is inverted at the end, as CRC-32 requires. writeUInt32BE
  // throws on a negative number, so the result has to be made unsigned.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 255] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data, but the length field counts the data alone, so
    // the two are joined here and measured separately.
    const body = Buffer.concat([Buffer.from(type), data])
    // Twelve extra bytes: four each for length, type and checksum. The 13-byte IHDR thus becomes
    // 25 bytes, with its checksum at offset 21.
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  // Each row is one filter byte followed by three colour bytes per pixel. A side of 2400 gives
  // 7201 × 2400 = 17,282,400 bytes before compression.
  const raw = Buffer.alloc((side * 3 + 1) * side)
  // A fixed seed makes the same picture on each run, so its size does not vary between runs.
  let seed = 2026
  for (let i = 0; i < raw.length; i++) {
    // Math.imul keeps the low 32 bits of the product exactly; a plain * could pass 2^53 and lose
    // them.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    // The first byte of each row (indexes 0, 7201, 14402 and so on for a side of 2400) must be a
    // valid filter type, and 0 means no filter. The others take the top byte of the seed, because
    // the low bits of such a generator repeat in short cycles and would compress.
    raw[i] = i % (side * 3 + 1) === 0 ? 0 : seed >>> 24
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(side, 0)
  head.writeUInt32BE(side, 4)
  // Eight bits per channel and colour type 2, plain RGB, which is what the three bytes per pixel
  // above rely on. The last three header bytes stay 0: standard compression, standard filters, no
  // interlacing.
  head[8] = 8
  head[9] = 2
  // PNG fixes this order: signature, header, pixel data, end marker. deflateSync writes the zlib
  // format that IDAT expects; a raw deflate stream would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A fresh phone whose console output is kept, with consent already given in the popup. */
async function open(options: { consent?: boolean } = {}) {
  const { page } = await phone(j.browser)
  const consoleLines: string[] = []
  // Listening starts before the first load, so the check for secrets at the end of the first test
  // also covers what is logged while the app starts.
  page.on('console', (m) => consoleLines.push(m.text()))
  if (options.consent !== false) {
    // The script runs before the app's own on each load of the page. It writes only when the key
    // is absent, so a consent the app has stored since then survives a reload.
    await page.addInitScript(() => {
      if (!localStorage.getItem('velmora:checked')) localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
    })
  }
  await page.goto(j.server.url)
  await page.locator('.tab-bar').waitFor()
  return { page, consoleLines }
}

/** The newest code the demo outbox shows for a phone, read as a person would from the page. */
async function smsCode(phoneNumber: string): Promise<string> {
  // A page made straight from the browser has a context of its own, so reading the outbox leaves
  // the phone's screens, history and storage alone.
  const reader = await j.browser.newPage()
  await reader.goto(`${j.server.url}dev/sms`)
  // innerText fails when the locator matches more than one element, so this relies on the outbox
  // showing a single row for the phone.
  const text = await reader.locator(`tr[data-phone="${phoneNumber}"] .body`).innerText()
  await reader.close()
  const code = /验证码是(\d{6})/.exec(text)?.[1]
  // Stopping here names the phone that got no code; otherwise the failure would surface later, in
  // a form filled with nothing.
  if (!code) throw new Error(`no SMS code for ${phoneNumber}`)
  return code
}

describe('a new user', () => {
  const PHONE = '13900000001'
  const PASSWORD = 'secret-9527'

  it('registers with the demo inviter, logs in, edits the profile, binds Alipay, shares the QR code and logs out', async () => {
    const { page, consoleLines } = await open()

    // The personal centre is gated: the landing screen comes up over it.
    await mineTab(page).click()
    await topIs(page, 'pages/drbj/drbj')
    const landing = page.locator(screen('pages/drbj/drbj'))
    // The radio is ticked already because open stored the consent, which is why the phone login
    // goes through here without a tap on it.
    expect(await landing.locator('.login-landing__radio').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'landing')
    await landing.getByRole('button', { name: '手机登入' }).click()
    await topIs(page, 'pages/user/login')
    await shot(page, 'login')

    // Registration, with the code the demo outbox shows.
    await page.locator(screen('pages/user/login')).getByText('现在注册>').click()
    await topIs(page, 'pages/user/register')
    const reg = page.locator(screen('pages/user/register'))
    expect(await reg.locator('.title-bar__text').innerText()).toBe('注册')
    await reg.getByPlaceholder('请输入您的邀请码').fill(j.server.config.demoInvite)
    await reg.getByPlaceholder('请输入您的手机号').fill(PHONE)
    await reg.getByRole('button', { name: '验证码' }).click()
    await toast(page, '验证码已发送')
    await reg.locator('.sms-counter').waitFor()
    // The counter may tick once between appearing and being read, so 59 is accepted as well as 60.
    expect(await reg.locator('.sms-counter').innerText()).toMatch(/^(60|59)s$/)
    const code = await smsCode(PHONE)
    await reg.getByPlaceholder('请输入您的验证码').fill(code)
    // Both password fields have the same placeholder; the first is the password and the second its
    // repetition.
    await reg.getByPlaceholder('请输入您的密码').nth(0).fill(PASSWORD)
    await reg.getByPlaceholder('请输入您的密码').nth(1).fill(PASSWORD)
    await shot(page, 'register')
    await reg.getByRole('button', { name: '注册' }).click()
    await toast(page, '注册成功，请登录')
    // A successful registration opens a new login screen over the first instead of going back to
    // it. The stack then holds two, and the login below has to be taken with last().
    await page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack().filter((r) => r === 'pages/user/login').length === 2)
    // The users table is joined to itself: u is the new user and i the one who invited them. This
    // shows the typed code was resolved to the demo user's account.
    const joined = j.server.db
      .prepare('SELECT u.inv_code, i.phone AS inviter FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.phone = ?')
      .get(PHONE) as { inv_code: string; inviter: string }
    expect(joined.inviter).toBe(j.server.config.demoPhone)

    // Login lands on the home tab, with every screen above it closed.
    const login = page.locator(screen('pages/user/login')).last()
    await login.getByPlaceholder('请输入您的手机号').fill(PHONE)
    await login.getByPlaceholder('请输入您的密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登入' }).click()
    await toast(page, '登录成功')
    await page.waitForFunction(() => {
      const s = (window as unknown as { velmora: Velmora }).velmora.stack()
      return s.length === 1 && s[0] === 'pages/shop/shop'
    })
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmora:token')!) as { token: string }).token)
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up. The token is kept for two later checks, the ended
    // session and the console.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // The personal centre: the new user's fallbacks and zero figures.
    await mineTab(page).click()
    const pc = page.locator(screen('pages/personal-center/personalCenter'))
    await pc.locator('.personal-centre__phone', { hasText: PHONE }).waitFor()
    expect(await pc.locator('.personal-centre__name').innerText()).toBe('未登入')
    expect(await pc.locator('.personal-centre__value').allInnerTexts()).toEqual(['0.00', '0', '0', '0'])
    expect(await pc.locator('.personal-centre__balance-value').innerText()).toBe('￥0.00')
    expect(await page.evaluate(() => localStorage.getItem('velmora:code'))).toBe(JSON.stringify({ code: joined.inv_code }))
    await shot(page, 'personal-centre-new')

    // Settings: the nickname.
    await pc.locator('.personal-centre__header').click()
    await topIs(page, 'pages/personal-center/set-up')
    const setup = page.locator(screen('pages/personal-center/set-up'))
    await setup.locator('.settings__value', { hasText: PHONE }).waitFor()
    expect(await setup.locator('.title-bar__text').innerText()).toBe('个人中心')
    await shot(page, 'settings')
    await setup.getByText('服务协议').click()
    await setup.locator('.terms__heading', { hasText: '服务协议' }).waitFor()
    await shot(page, 'terms')
    await setup.locator('.terms__heading').click()
    // The terms must be gone from the page before the next tap, which is meant for the settings
    // row.
    await setup.locator('.terms').waitFor({ state: 'detached' })
    await setup.locator('.settings__row', { hasText: '昵称' }).click()
    await topIs(page, 'pages/xgnc/xgnc')
    const nick = page.locator(screen('pages/xgnc/xgnc'))
    // The & and the tag test escaping: the name has to come back as these very characters, and
    // would not match if it were inserted as markup.
    await nick.getByPlaceholder('请输入需要修改的昵称').fill('新朋友 & <b>')
    await shot(page, 'nickname')
    await nick.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await topIs(page, 'pages/personal-center/set-up')
    await setup.locator('.settings__value', { hasText: '新朋友 & <b>' }).waitFor()

    // The avatar: picked, uploaded, saved, shown.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser was started just before this tap and is awaited only after it.
    // Awaiting it first would hang, and starting it after the tap could miss the event.
    await setup.locator('.settings__row', { hasText: '头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '修改成功')
    const avatar = setup.locator('.settings__avatar')
    // The address is polled because upload, saving and redrawing take time. The small picture
    // keeps its .png ending, unlike the large photo in the demo user's test.
    await page.waitForFunction(() => /\/uploads\/[0-9a-f]{32}\.png$/.test(document.querySelector('.settings__avatar')?.getAttribute('src') ?? ''))
    const src = (await avatar.getAttribute('src'))!
    expect(src.startsWith(`${j.server.url}uploads/`)).toBe(true)
    // A set src does not prove the picture loads. A natural width of 2, that of the PNG above,
    // shows the uploaded file came back and was decoded.
    await page.waitForFunction(() => (document.querySelector('.settings__avatar') as HTMLImageElement).naturalWidth === 2)

    // The Alipay binding.
    await setup.locator('.settings__row', { hasText: '支付宝' }).click()
    await topIs(page, 'pages/zfb/zfb')
    const zfb = page.locator(screen('pages/zfb/zfb'))
    expect(await zfb.locator('.title-bar__text').innerText()).toBe('绑定支付宝账号')
    await zfb.getByPlaceholder('请输入姓名').fill('王小明')
    await zfb.getByPlaceholder('请输入支付宝账号').fill('13900000001')
    await shot(page, 'alipay')
    await zfb.getByRole('button', { name: '确定' }).click()
    await toast(page, '绑定成功')
    await topIs(page, 'pages/personal-center/set-up')
    expect(j.server.db.prepare('SELECT ali_name, ali_account FROM users WHERE phone = ?').get(PHONE)).toEqual({
      ali_name: '王小明',
      ali_account: '13900000001',
    })

    // Back on the personal centre, the new nickname and avatar.
    await setup.locator('.title-bar__back').click()
    await topIs(page, 'pages/personal-center/personalCenter')
    await pc.locator('.personal-centre__name', { hasText: '新朋友 & <b>' }).waitFor()
    expect(await pc.locator('.personal-centre__avatar').getAttribute('src')).toBe(src)
    await shot(page, 'personal-centre-edited')

    // The invitation screen: its QR code decodes back to the exact link.
    const before = Date.now()
    await pc.locator('.personal-centre__tool', { hasText: '邀请好友' }).click()
    await topIs(page, 'pages/q-code/q-code')
    // The link carries the moment it was made, so the clock is read on both sides of opening the
    // screen. The checks below allow one second of slack at each end.
    const after = Date.now()
    const invitation = page.locator(screen('pages/q-code/q-code'))
    expect(await invitation.locator('.invitation__code').innerText()).toBe(`我的邀请码：${joined.inv_code}`)
    const picture = invitation.locator('.qr-code__picture')
    await picture.waitFor()
    const box = (await picture.boundingBox())!
    // 375 × 0.45 is 168.75, so both sides are rounded, here to 169; the measured box may be
    // fractional too.
    expect(Math.round(box.width)).toBe(Math.round(375 * 0.45))
    await shot(page, 'invitation')
    // The whole screen is decoded, as a camera would see it, so the code must be readable in its
    // surroundings and not just as a picture file.
    const decoded = await decodeQr(page, await page.screenshot())
    // The dots of the server's address are escaped, since a bare dot would match any character.
    // The only group captures the time.
    const link = new RegExp(`^${j.server.url.replace(/[.]/g, '\\.')}web/qxrdown/register\\.html\\?code=${joined.inv_code}&time=(\\d+)$`)
    expect(decoded).toMatch(link)
    const time = Number(link.exec(decoded!)![1])
    expect(time).toBeGreaterThanOrEqual(before - 1000)
    expect(time).toBeLessThanOrEqual(after + 1000)
    // The link opens the registration page with the code filled in.
    const invitePage = await j.browser.newPage()
    await invitePage.goto(decoded!)
    expect(await invitePage.locator('#inv_code').inputValue()).toBe(joined.inv_code)
    await invitePage.close()

    // Logging out ends on the login screen; the gated tab then sends to the landing screen.
    await invitation.getByRole('button', { name: '返回首页' }).click()
    await topIs(page, 'pages/shop/shop')
    await mineTab(page).click()
    await pc.locator('.personal-centre__header').click()
    await topIs(page, 'pages/personal-center/set-up')
    await setup.getByRole('button', { name: '退出登入' }).click()
    await toast(page, '退出成功!')
    await topIs(page, 'pages/user/login')
    // Logging out keeps the key and stores an empty token in it instead of removing the entry.
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBe(JSON.stringify({ token: '' }))
    // the j.server ended that session too: the old token opens nothing
    const stale = await page.evaluate(
      (t) => fetch('front/user_info/index', { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: '{}' }).then((r) => r.status),
      token,
    )
    expect(stale).toBe(401)
    // Logging out left the settings screen in the history under the login screen, so one step back
    // shows it again.
    await page.goBack()
    await topIs(page, 'pages/personal-center/set-up')
    // back passes over the gated tab, whose gate would only open the landing again
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/shop/shop')
    await mineTab(page).click()
    await topIs(page, 'pages/drbj/drbj')
    await page.locator(screen('pages/drbj/drbj')).getByRole('button', { name: '关闭' }).click()
    await topIs(page, 'pages/shop/shop')

    // Nothing secret reached the j.browser console.
    const logged = consoleLines.join('\n')
    // The lines cover the whole run, from the first load to here, so a secret logged by any screen
    // on the way would be caught.
    for (const secret of [PASSWORD, token, code]) expect(logged).not.toContain(secret)
    await page.context().close()
  })
})

describe('the demo user', () => {
  it('sees the seeded figures, the PID to copy, and the invitation code 100001 in the QR code', async () => {
    const { page } = await open()
    await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.switchTab('pages/personal-center/personalCenter'))
    await page.locator(screen('pages/drbj/drbj')).getByRole('button', { name: '手机登入' }).click()
    const login = page.locator(screen('pages/user/login'))
    await login.getByPlaceholder('请输入您的手机号').fill(j.server.config.demoPhone)
    await login.getByPlaceholder('请输入您的密码').fill(j.server.config.demoPassword)
    // two quick taps while the answer is slow: one login, one session
    const logins: string[] = []
    // Both the requests and the session rows are counted: the requests show that the second tap
    // sent nothing, the rows that the server opened one session. The listener has to be in place
    // before the taps.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/front/user/login') logins.push(r.method())
    })
    // A function, so that it can be asked again after the login. The result is compared with the
    // earlier count and not with 1, because the demo user may have sessions already.
    const sessions = () => j.server.db.prepare('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?').pluck().get(j.server.config.demoPhone)
    const before = sessions()
    // The half second keeps the first answer pending while the second tap arrives; with a quick
    // answer the screen might be gone before it.
    await slowDown(page, '/front/user/login', 500)
    await doubleTap(page, login.getByRole('button', { name: '登入' }))
    await topIs(page, 'pages/shop/shop')
    expect(logins).toEqual(['POST'])
    expect(sessions()).toBe(Number(before) + 1)
    await mineTab(page).click()
    const pc = page.locator(screen('pages/personal-center/personalCenter'))
    await pc.locator('.personal-centre__name', { hasText: 'Velmora用户' }).waitFor()
    expect(await pc.locator('.personal-centre__value').allInnerTexts()).toEqual(['1286.40', '1260', '3', '36'])
    expect(await pc.locator('.personal-centre__balance-value').innerText()).toBe('￥128.50')
    expect(await pc.locator('.personal-centre__estimate-value').allInnerTexts()).toEqual(['12.80', '23.45'])
    expect(await pc.locator('.personal-centre__months').innerText()).toMatch(/本月预估：￥356\.70\s*上月预估：￥489\.20/)
    // An image that is missing or not yet loaded gives undefined or 0, both falsy, so this waits
    // until the badge can be seen in the screenshot.
    await page.waitForFunction(() => (document.querySelector('.personal-centre__badge') as HTMLImageElement | null)?.naturalWidth)
    await shot(page, 'personal-centre-demo')

    await pc.locator('.personal-centre__tool', { hasText: '抖音' }).click()
    await topIs(page, 'pages/bangding/bangding-dy')
    const dy = page.locator(screen('pages/bangding/bangding-dy'))
    await dy.getByRole('button', { name: '复制' }).waitFor()
    expect(await dy.locator('.dy__pid').innerText()).toBe('mm_1380000_2026_100001')
    await shot(page, 'douyin')
    await dy.getByRole('button', { name: '复制' }).click()
    await toast(page, 'pid复制成功!')
    await page.goBack()

    // A photo bigger than the j.server takes is made smaller by the picker before it goes up.
    const photo = noisePng(2400)
    // Checks the test's own input: a photo under 5 MiB (5,242,880 bytes) might go up as it is, and
    // the shrinking would not be exercised.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
    await pc.locator('.personal-centre__header').click()
    const setup = page.locator(screen('pages/personal-center/set-up'))
    await setup.locator('.settings__value', { hasText: j.server.config.demoPhone }).waitFor()
    const chooser = page.waitForEvent('filechooser')
    await setup.locator('.settings__row', { hasText: '头像' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    // A .png was picked and a .jpg is served, which shows that the photo was encoded anew. The
    // longer timeout leaves room for decoding and shrinking a picture of 2400 × 2400.
    await page.waitForFunction(() => /\/uploads\/[0-9a-f]{32}\.jpg$/.test(document.querySelector('.settings__avatar')?.getAttribute('src') ?? ''), null, { timeout: 20_000 })
    await page.goBack()
    await pc.locator('.shell__body').waitFor()
    // The screen scrolls inside its own body element, not the window. The browser clamps 10,000 to
    // the end of the content.
    await page.evaluate(() => document.querySelector('section[data-route="pages/personal-center/personalCenter"] .shell__body')?.scrollTo(0, 10_000))
    await shot(page, 'personal-centre-tools')

    await pc.locator('.personal-centre__tool', { hasText: '邀请好友' }).click()
    const picture = page.locator(`${screen('pages/q-code/q-code')} .qr-code__picture`)
    await picture.waitFor()
    expect(await decodeQr(page, await picture.screenshot())).toMatch(/register\.html\?code=100001&time=\d+$/)
    await page.context().close()
  })
})

describe('the landing screen', () => {
  it('refuses the phone login until the radio is ticked, and "关闭" goes home', async () => {
    const { page } = await open({ consent: false })
    await page.getByRole('button', { name: '同意' }).waitFor()
    // Withdrawn consent: the popup is answered, then the radio clears it again.
    await page.getByRole('button', { name: '同意' }).click()
    await mineTab(page).click()
    const landing = page.locator(screen('pages/drbj/drbj'))
    await landing.waitFor()
    // The radio was ticked by agreeing in the popup, so this first tap unticks it; the second,
    // further down, ticks it again and the same button then works.
    await landing.locator('.login-landing__radio').click()
    expect(await landing.locator('.login-landing__radio').getAttribute('aria-checked')).toBe('false')
    await landing.getByRole('button', { name: '手机登入' }).click()
    await toast(page, '请点击授权后登入')
    // The toast alone would not prove the refusal; the landing screen must still be on top as
    // well.
    expect((await stack(page)).at(-1)).toBe('pages/drbj/drbj')
    await shot(page, 'landing-refused')
    await landing.getByText('《服务协议》').click()
    await topIs(page, 'pages/xy/xy')
    expect(await page.locator(`${screen('pages/xy/xy')} iframe`).getAttribute('src')).toBe(`${j.server.url}web/fuwuxieyi/index.html`)
    await page.goBack()
    await topIs(page, 'pages/drbj/drbj')
    await landing.locator('.login-landing__radio').click()
    await landing.getByRole('button', { name: '手机登入' }).click()
    await topIs(page, 'pages/user/login')
    await page.goBack()
    await landing.getByRole('button', { name: '关闭' }).click()
    await topIs(page, 'pages/shop/shop')
    // The whole stack is compared, so a landing screen left beneath the home tab would fail here.
    expect(await stack(page)).toEqual(['pages/shop/shop'])
    await page.context().close()
  })
})

describe('password reset and the invitation page', () => {
  it('sets a new password with an SMS code and ends on the login screen', async () => {
    const { page } = await open()
    await page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.nav.switchTab('pages/personal-center/personalCenter'))
    await page.locator(screen('pages/drbj/drbj')).getByRole('button', { name: '手机登入' }).click()
    await page.locator(screen('pages/user/login')).getByText('忘记密码？').click()
    await topIs(page, 'pages/user/forget-password')
    const reset = page.locator(screen('pages/user/forget-password'))
    expect(await reset.locator('.title-bar__text').innerText()).toBe('忘记密码')
    // The form is sent empty first, and the message names the phone number, so that field is
    // reported before the others.
    await reset.getByRole('button', { name: '确定' }).click()
    await toast(page, '手机号不能为空!')
    await reset.getByPlaceholder('请输入您的手机号').fill(j.server.config.demoPhone)
    await reset.getByRole('button', { name: '验证码' }).click()
    // The counter is the sign that the code was sent. Without this wait the outbox could be read
    // too early and hold no row for the phone.
    await reset.locator('.sms-counter').waitFor()
    await reset.getByPlaceholder('请输入您的验证码').fill(await smsCode(j.server.config.demoPhone))
    await reset.getByPlaceholder('请输入密码').fill('reset-pass-1')
    await reset.getByPlaceholder('请再次输入密码').fill('reset-pass-1')
    await shot(page, 'reset')
    await reset.getByRole('button', { name: '确定' }).click()
    await toast(page, '密码修改成功')
    // Five screens: a tab at the bottom, then landing, login, reset and a new login on top. As
    // after registration, the old login screen stays below, hence last() on the next line.
    await page.waitForFunction(() => (window as unknown as { velmora: Velmora }).velmora.stack().at(-1) === 'pages/user/login' && (window as unknown as { velmora: Velmora }).velmora.stack().length === 5)
    const login = page.locator(screen('pages/user/login')).last()
    await login.getByPlaceholder('请输入您的手机号').fill(j.server.config.demoPhone)
    await login.getByPlaceholder('请输入您的密码').fill('reset-pass-1')
    // Reaching the home tab with the new password proves that it was really stored, which the
    // toast does not.
    await login.getByRole('button', { name: '登入' }).click()
    await topIs(page, 'pages/shop/shop')
    await page.context().close()
  })

  it('the invitation registration page registers with the code it was given', async () => {
    const { page } = await phone(j.browser)
    // The time in the link is 1, far from the present, and the registration is still expected to
    // succeed.
    await page.goto(`${j.server.url}web/qxrdown/register.html?code=${j.server.config.demoInvite}&time=1`)
    expect(await page.locator('#inv_code').inputValue()).toBe(j.server.config.demoInvite)
    // A number the first test did not register, since both tests use the same server.
    await page.locator('#phone').fill('13900000055')
    await page.locator('#send').click()
    await page.locator('#message', { hasText: '验证码已发送' }).waitFor()
    await page.locator('#v_code').fill(await smsCode('13900000055'))
    await page.locator('#password').fill('from-web-1')
    await page.locator('#again').fill('from-web-1')
    await page.locator('#submit').click()
    await page.locator('#done').waitFor()
    await page.screenshot({ path: 'e2e/.out/accounts-invite-page.png' })
    // The invitation code was never typed here, so finding the demo user as inviter shows that the
    // code from the link was sent with the form.
    const inviter = j.server.db.prepare('SELECT i.inv_code FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.phone = ?').get('13900000055')
    expect(inviter).toEqual({ inv_code: j.server.config.demoInvite })
    await page.context().close()
  })
})
