/*
 * Drives the text-message, picture-upload and demo-page routes through a whole app, then checks
 * the answers together with what is left in the database and the upload folder. Requests are
 * injected without a socket, except where a real connection is needed to show early closing,
 * memory use or a true client address. Answers carry their own `code` beside the HTTP status: 1
 * for success, 0 for a refusal, and -1 with status 401 when no session is found. Limits over time
 * are tested by moving a faked clock, so the order of sends and clock steps is part of those
 * cases. Temporary upload folders are noted in one shared list, which is emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { revokeSession } from '../tables/sessions'
import { nowSeconds } from '../accounts'
import { buildApp } from '../app'
import type { ServerConfig } from '../config'
import { sendStart, uploadsWithoutToken } from '../../test/loopback'
import { proofFrom } from '../../test/proofs'
import { sweepUploads } from '../tables/uploads'
import { listening, testServer } from '../../test/testing'
import { codeSentTo, deviceLogin, fakeClock, login, newUser, post, postAs, postFrom, type Client } from '../../test/accounts.fixture'
import { gif, jpeg, png, webp } from '../../test/pictures'
import { isLoopbackClient, pictureType } from './common'

/**
 * Small pictures with real headers, so a refusal in a test that uses them comes from the rule
 * under test and not from the picture itself.
 */
const PNG = png(2, 2)
const JPEG = jpeg(2, 2)
const GIF = gif(2, 2)
const WEBP = webp('VP8 ', 2, 2)
/**
 * Both can run script if a browser opens them as a page, so they must be refused by content,
 * whatever name or type the form gives them.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * A form part is either a text field or a file. The two are told apart by the presence of `value`,
 * so a file part must not carry that key.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/**
 * Builds the form body by hand, so that part order, file names such as "../" and false content
 * types reach the server exactly as a test wrote them. Names are not escaped: a quote in one would
 * break the header. The boundary is fixed, so no part's data may contain it.
 */
function multipart(parts: Part[]) {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'value' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
    // The line break after the data belongs to the next boundary and not to the data, which is why
    // a stored file can still equal the sent bytes.
    chunks.push(Buffer.from(head), 'value' in part ? Buffer.from(part.value) : part.data, Buffer.from('\r\n'))
  }
  // The two trailing dashes end the form. With no parts at all, this line is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'custom-header': 'hello' } }
}

/**
 * Returns the HTTP status next to the body, because a refused picture answers 200 with code 0
 * while a missing session answers 401 with code -1.
 */
async function upload(app: FastifyInstance, parts: Part[]) {
  const res = await app.inject({ method: 'POST', url: '/front/common/uploads', ...multipart(parts) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { img: string } | null } }
}

/**
 * Folders to delete after the running test. Tests that make their folder without `server` have to
 * add it here themselves.
 */
const made: string[] = []
/**
 * Gives each call an empty upload folder of its own, so tests can compare the whole folder
 * listing. `config` is spread last and could replace `uploadDir`; the folder noted for removal
 * would then not be the one in use.
 */
function server(config: Partial<ServerConfig> = {}) {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
  made.push(uploadDir)
  return testServer({ config: { uploadDir, ...config } })
}
// `splice(0)` hands over the entries and empties the list in one step, so a folder is not removed
// again after the next test. `force` lets a folder that is already gone pass without an error.
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('picture types by first bytes', () => {
  // The last two rows are the edge cases. "RIFF0000WAVE" starts with the same four bytes as a
  // WebP, so bytes 8 to 11 have to be compared too, and an empty buffer must give no type instead
  // of failing.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [SVG, null],
    [HTML, null],
    [Buffer.from('RIFF0000WAVE'), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (bytes, mime) => {
    // No match has no `mime` to read, so it is turned into null to be comparable with the table.
    expect(pictureType(bytes)?.mime ?? null).toBe(mime)
  })
})

describe('front/common/send', () => {
  const { passMinutes } = fakeClock()

  it('sends six digits, keeps only a hash of them, and at most one code per phone per minute', async () => {
    const { app, db } = testServer()
    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const code = codeSentTo(db, '13900000001')
    expect(code).toMatch(/^\d{6}$/)
    // All columns of all rows go into one string, so a code kept in clear text fails the test
    // whichever column holds it.
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)

    // The clock has not moved since the first send, so the same phone is refused, while the next
    // line shows that the wait is counted per phone.
    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null })
    expect((await post(app, '/front/common/send', { phone: '13900000002' })).body.code).toBe(1)
    passMinutes(1)
    expect((await post(app, '/front/common/send', { phone: '13900000001' })).body.code).toBe(1)
    // Only the newest code of a phone counts, and only its message stays in the outbox.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = '13900000001'").get()).toEqual({ n: 1 })
  })

  it('sends one phone at most the set number of codes in 24 hours; other phones go on', async () => {
    const { app } = testServer({ config: { smsDailyCap: 3 } })
    // From a new address each time: one address alone gets only a share of the cap.
    let sender = 0
    // `sender++` makes a new address for each call, refused ones included.
    const send = async (phone: string) => (await postFrom(app, `10.0.2.${sender++}`, '/front/common/send', { phone })).body
    for (let i = 0; i < 3; i++) {
      // The minute after each send keeps the one-per-minute rule out of the way, so only the daily
      // cap can refuse the fourth.
      expect((await send('13900000001')).code).toBe(1)
      passMinutes(1)
    }
    const capped = { code: 0, msg: '该手机号24小时内获取验证码次数已达上限，请稍后再试', data: null }
    expect(await send('13900000001')).toEqual(capped)
    expect((await send('13900000002')).code).toBe(1)
    // The first of the three leaves the 24 hours after 24 * 60 minutes.
    passMinutes(24 * 60 - 4)
    // The sends were at minutes 0, 1 and 2 and the clock then stood at 3, so it is now 3 + 1436 =
    // 1439: one minute short, and all three still count. The next step reaches 1440, where the
    // send of minute 0 drops out and leaves two of three.
    expect(await send('13900000001')).toEqual(capped)
    passMinutes(1)
    expect((await send('13900000001')).code).toBe(1)
  })

  // Each send has its own phone and its own address and the clock stands still, so neither the
  // phone's minute nor an address's share can explain the fourth refusal.
  it('sends at most the set number of codes a minute from the whole server', async () => {
    const { app } = testServer({ config: { smsPerMinute: 3 } })
    let sender = 0
    const send = async (phone: string) => (await postFrom(app, `10.0.2.${sender++}`, '/front/common/send', { phone })).body
    for (const phone of ['13900000001', '13900000002', '13900000003']) expect((await send(phone)).code).toBe(1)
    expect(await send('13900000004')).toEqual({ code: 0, msg: '短信发送繁忙，请1分钟后再试', data: null })
    passMinutes(1)
    expect((await send('13900000004')).code).toBe(1)
  })

  describe('budgets per source', () => {
    const OWNER = '13800000000'
    const sendAs = async (app: FastifyInstance, client: Client, phone: string) => (await postAs(app, client, '/front/common/send', { phone })).body

    // The strangers go first and use up the phone's cap; only then does the owner ask. The owner's
    // device was marked by logging in, and its sends must be counted apart from theirs.
    it("leaves the owner's device every code of its own after strangers spent the phone's cap from many addresses", async () => {
      const { app, db, config } = testServer()
      const owner = await deviceLogin(app, '10.0.0.7', OWNER, 'velmora2026')
      const strangers: string[] = []
      // Runs two past the cap from a new address each time. With a cap of N, the first N answers
      // are not compared here and the last two must name the daily limit.
      for (let i = 0; i < config.smsDailyCap + 2; i++) {
        strangers.push((await sendAs(app, { from: `10.0.4.${i}` }, OWNER)).msg)
        passMinutes(1)
      }
      expect(strangers.slice(config.smsDailyCap)).toEqual(Array(2).fill('该手机号24小时内获取验证码次数已达上限，请稍后再试'))
      const sent = []
      for (let i = 0; i < config.smsDailyCap; i++) {
        // Collects the answers instead of checking each in turn, so a failure shows at which send
        // the owner was stopped.
        sent.push((await sendAs(app, owner, OWNER)).code)
        // A stranger's send in between voids neither the owner's code nor its minute.
        await sendAs(app, { from: '10.0.4.200' }, OWNER)
        passMinutes(1)
      }
      expect(sent).toEqual(Array(config.smsDailyCap).fill(1))
      // The same form is sent twice below, first by a stranger and then by the owner. The
      // stranger's failed try must leave the code usable, or the second call could not succeed.
      const code = codeSentTo(db, OWNER)
      // The code sent to the owner's device is no good to a stranger who read it over a shoulder...
      const form = { phone: OWNER, v_code: code, password: 'newpass88' }
      expect((await postAs(app, { from: '10.0.4.1' }, '/front/user/updPassword', form)).body.msg).toBe('验证码错误或已过期')
      // ...and takes with the device that asked for it.
      expect((await postAs(app, owner, '/front/user/updPassword', form)).body.code).toBe(1)
    })

    // With a cap of 4 an address may use 2, so its third send is refused although the phone has 2
    // left. The other address then gets one of those.
    it("gives one address at most half of a phone's cap", async () => {
      const { app } = testServer({ config: { smsDailyCap: 4 } })
      const answers = []
      for (let i = 0; i < 3; i++) {
        answers.push((await sendAs(app, { from: '10.0.5.1' }, '13900000001')).code)
        passMinutes(1)
      }
      expect(answers).toEqual([1, 1, 0])
      expect((await sendAs(app, { from: '10.0.5.2' }, '13900000001')).code).toBe(1)
    })

    it("gives strangers the server's rate, one address a tenth of it, and the marked devices their codes from no pool of the server's", async () => {
      const { app, db, config } = testServer()
      const owners = []
      for (const [i, phone] of ['13900000011', '13900000012', '13900000013'].entries()) {
        await newUser(app, db, '100001', phone)
        owners.push({ phone, device: await deviceLogin(app, `10.0.6.${i}`, phone, 'secret123') })
      }
      // Starts a new minute, so nothing sent while the owners were set up counts towards the sums
      // below.
      passMinutes(1)
      // Addresses asking as fast as they may, each for new phones, one after the other.
      let phone = 13700000000
      const took = []
      // The clock stands still for all 120 tries. At a tenth of the rate per address, ten
      // addresses use up the whole rate, so twelve are more than enough to reach it and the last
      // ones find nothing left.
      for (let i = 0; i < 12; i++) {
        let sent = 0
        // A new phone for each try keeps the per-phone limits out of the count. It is sent as a
        // string, since a phone given as a number is refused.
        for (let n = 0; n < 10; n++) if ((await sendAs(app, { from: `10.0.7.${i}` }, String(phone++))).code === 1) sent++
        took.push(sent)
      }
      expect(took[0]).toBe(config.smsPerMinute / 10)
      expect(took.reduce((a, b) => a + b)).toBe(config.smsPerMinute)
      // The server's rate for strangers is spent by now, in this same minute, so these sends
      // succeed only if known devices do not draw on it.
      for (const owner of owners) expect(await sendAs(app, owner.device, owner.phone)).toEqual({ code: 1, msg: '验证码已发送', data: null })
    })
  })

  it('checks a code against a digest under the server key: under another key (a restart without one set) no earlier code is taken', async () => {
    const { app, db, config } = testServer()
    await post(app, '/front/common/send', { phone: '13800000000' })
    const form = { phone: '13800000000', v_code: codeSentTo(db, '13800000000'), password: 'newpass88' }
    // Shares the database with the first app and differs only in the key, so the stored row is
    // found but its digest no longer matches. The last line takes the same code under the old key,
    // which shows that the row itself was good.
    const restarted = buildApp({ db, config: { ...config, smsKey: 'another key' } })
    expect((await post(restarted, '/front/user/updPassword', form)).body).toEqual({ code: 0, msg: '验证码错误或已过期', data: null })
    expect((await post(app, '/front/user/updPassword', form)).body.code).toBe(1)
  })

  // Each value sits in its own array so that it arrives as one argument. The number has the right
  // digits but the wrong type: the check must not convert it.
  it.each([['0123'], ['1390000000'], ['139000000012'], ['+8613900000001'], ['1390000000a'], [13900000001], [null]])(
    'refuses the phone %j',
    async (phone) => {
      const { app, db } = testServer()
      expect((await post(app, '/front/common/send', { phone })).body).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
      // The refusal has to come before anything is written, so a bad phone leaves no row behind.
      expect(db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    },
  )
})

describe('front/common/uploads', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('stores %s under a generated name and serves it with its own type and nosniff', async (_what, data, ext, mime) => {
    const { app, config, db } = server()
    const token = await login(app, '13800000000', 'velmora2026')
    // The part claims to be HTML in a .txt file. Neither claim may survive: the stored ending and
    // the served type are expected to follow the bytes. The token stands before the picture
    // because the form is judged in order.
    const { body } = await upload(app, [
      { name: 'token', value: token },
      { name: 'img', filename: 'photo.txt', type: 'text/html', data },
    ])
    expect(body.code).toBe(1)
    const name = body.data!.img
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    // Comparing the full listing also shows that no partly received file stays next to the
    // finished one.
    expect(fs.readdirSync(config.uploadDir)).toEqual([name])

    const res = await app.inject(`/uploads/${name}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(data)).toBe(true)

    // The whole address the app builds becomes the avatar, and the profile shows it.
    const head_img = `http://velmora.test:8080/uploads/${name}`
    expect((await post(app, '/front/user_info/updinfo', { head_img }, token)).body.code).toBe(1)
    expect((await post(app, '/front/user_info/info', {}, token)).body.data).toMatchObject({ head_img })
    // The row links the file to its uploader; a file without one is later treated as unrecorded
    // and removed after its grace time.
    expect(db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name)).toBeTruthy()
  })

  // 4096 × 4096 itself is allowed, which is 16,777,216 pixels; 8192 × 2049 is 16,785,408, exactly
  // one row of 8192 more. The Exif rows put the frame header behind 60 KB of other data, so the
  // size cannot be read from the first bytes alone. Where no size can be found, as in the JPEG cut
  // at 30,000 bytes, the answer is the one for a wrong type, not for a wrong size.
  it.each<[string, Buffer, string | null]>([
    ['a PNG of 4096 × 4096', png(4096, 4096), null],
    ['a PNG declaring 30000 × 30000', png(30_000, 30_000), '图片尺寸不能超过4096×4096'],
    ['a PNG of 8192 × 2049, a pixel row beyond', png(8192, 2049), '图片尺寸不能超过4096×4096'],
    ['a PNG without its header chunk', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40, 1)]), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['a JPEG of 4000 × 3000 behind 60 KB of Exif', jpeg(4000, 3000, 60_000), null],
    ['a JPEG of 5000 × 4000 behind 60 KB of Exif', jpeg(5000, 4000, 60_000), '图片尺寸不能超过4096×4096'],
    ['a JPEG that ends before its frame header', jpeg(2, 2, 60_000).subarray(0, 30_000), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['a GIF declaring 65535 × 65535', gif(65_535, 65_535), '图片尺寸不能超过4096×4096'],
    ['a lossy WebP of 16383 × 16383', webp('VP8 ', 16_383, 16_383), '图片尺寸不能超过4096×4096'],
    ['a lossless WebP of 16384 × 16384', webp('VP8L', 16_384, 16_384), '图片尺寸不能超过4096×4096'],
    ['a lossless WebP of 4096 × 4096', webp('VP8L', 4096, 4096), null],
    ['an extended WebP of 4096 × 4096', webp('VP8X', 4096, 4096), null],
    ['an extended WebP of 16777216 × 2', webp('VP8X', 16_777_216, 2), '图片尺寸不能超过4096×4096'],
  ])('judges %s by the size its header declares', async (_what, data, refusal) => {
    const { app, config } = server()
    const token = await login(app, '13800000000', 'velmora2026')
    const { body } = await upload(app, [
      { name: 'token', value: token },
      { name: 'img', filename: 'a.png', type: 'image/png', data },
    ])
    if (refusal === null) {
      expect(body.code).toBe(1)
      expect(fs.readdirSync(config.uploadDir)).toEqual([body.data!.img])
    } else {
      expect(body).toEqual({ code: 0, msg: refusal, data: null })
      // A missing folder counts as empty here: what matters is that neither a picture nor a
      // partial file is left.
      expect(fs.existsSync(config.uploadDir) ? fs.readdirSync(config.uploadDir) : []).toEqual([])
    }
  })

  // The oversized file starts as a valid PNG and passes 5 MB only by the length of that PNG, so
  // its size alone is at fault. With two files the first is valid, yet it must not stay behind
  // once the second arrives.
  it.each<[string, Part[], string]>([
    ['an SVG', [{ name: 'img', filename: 'a.svg', type: 'image/svg+xml', data: SVG }], '只能上传PNG、JPEG、WebP或GIF图片'],
    ['an HTML file named .png', [{ name: 'img', filename: 'a.png', type: 'image/png', data: HTML }], '只能上传PNG、JPEG、WebP或GIF图片'],
    ['a name with "../"', [{ name: 'img', filename: '../../etc/a.png', type: 'image/png', data: PNG }], '文件名不合法'],
    ['a name with a backslash', [{ name: 'img', filename: '..\\a.png', type: 'image/png', data: PNG }], '文件名不合法'],
    ['an empty part', [{ name: 'img', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], '图片是空的'],
    ['a file under another part name', [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }], '请上传图片'],
    ['no file', [], '请上传图片'],
    [
      'two files',
      [
        { name: 'img', filename: 'a.png', type: 'image/png', data: PNG },
        { name: 'img', filename: 'b.png', type: 'image/png', data: PNG },
      ],
      '一次只能上传一张图片',
    ],
    ['more than 5 MB', [{ name: 'img', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_what, parts, msg) => {
    const { app, config, db } = server()
    const token = await login(app, '13800000000', 'velmora2026')
    // The valid token goes first, so the refusal comes from the file rules and not from the login
    // check.
    const { status, body } = await upload(app, [{ name: 'token', value: token }, ...parts])
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(fs.existsSync(config.uploadDir) ? fs.readdirSync(config.uploadDir) : []).toEqual([])
    // Checked besides the folder, since a row without its file would still be a trace of the
    // refused upload.
    expect(db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses a missing, unknown or revoked form token, or one after the file, with 401 and stores nothing', async () => {
    const { app, config, db } = server()
    const token = await login(app, '13800000000', 'velmora2026')
    revokeSession(db, token)
    const file: Part = { name: 'img', filename: 'a.png', type: 'image/png', data: PNG }
    // Logged in after the revocation, so this token is valid and only its place after the file is
    // wrong.
    const live = await login(app, '13800000000', 'velmora2026')
    // In order: no token, an unknown one, a revoked one, and a valid one that comes too late. The
    // last must fail because the file is reached before anyone is known to be logged in.
    const cases = [[file], [{ name: 'token', value: 'nope' }, file], [{ name: 'token', value: token }, file], [file, { name: 'token', value: live }]]
    for (const parts of cases) {
      const { status, body } = await upload(app, parts)
      expect(status).toBe(401)
      expect(body).toEqual({ code: -1, msg: '请先登录', data: null })
    }
    // The token in a header does not count: it travels in the form.
    const res = await app.inject({ method: 'POST', url: '/front/common/uploads', ...multipart([file]), headers: { ...multipart([file]).headers, token } })
    expect(res.statusCode).toBe(401)
    expect(fs.existsSync(config.uploadDir) ? fs.readdirSync(config.uploadDir) : []).toEqual([])
  })

  it('refuses a JSON body', async () => {
    const { app } = server()
    // No token is sent, yet the answer is about the picture and not the login: a body that is no
    // form is turned away before a token is looked for.
    expect((await post(app, '/front/common/uploads', { img: 'x' })).body).toEqual({ code: 0, msg: '请上传图片', data: null })
  })

  // Covers a way out of the folder, a name of the wrong shape, a well-formed name with no file,
  // and an ending that uploads do not get. The encoding keeps "../" inside one path segment;
  // unencoded, it would be resolved away before the route saw it.
  it.each(['../velmora.db', 'abc.png', `${'a'.repeat(32)}.png`, `${'a'.repeat(32)}.svg`])('serves nothing at /uploads/%s', async (name) => {
    const { app } = server()
    expect((await app.inject(`/uploads/${encodeURIComponent(name)}`)).statusCode).toBe(404)
  })
})

describe('upload quota and removal of unused uploads', () => {
  const { passMinutes } = fakeClock()
  // Sorted, because the order of a folder listing is not guaranteed.
  const stored = (config: ServerConfig) => fs.readdirSync(config.uploadDir).sort()
  // Sends the same bytes each time, so quotas can be counted in multiples of `PNG.length`. Equal
  // pictures still get separate names and separate files.
  const picture = async (app: FastifyInstance, token: string) =>
    (await upload(app, [{ name: 'token', value: token }, { name: 'img', filename: 'a.png', type: 'image/png', data: PNG }])).body

  it('refuses an upload past the quota, and takes uploads again once unused ones are removed', async () => {
    // Room for exactly two pictures: reaching the quota is allowed, and the third would pass it.
    const { app, config, db } = server({ uploadQuotaBytes: 2 * PNG.length })
    const token = await login(app, '13800000000', 'velmora2026')
    expect((await picture(app, token)).code).toBe(1)
    expect((await picture(app, token)).code).toBe(1)
    expect(await picture(app, token)).toEqual({ code: 0, msg: '上传的图片太多，请稍后再试', data: null })
    expect(stored(config)).toHaveLength(2)
    // Another user has a quota of their own.
    expect((await picture(app, await newUser(app, db, '100001', '13900000005'))).code).toBe(1)

    // None of them became an avatar: past the grace time they are removed, and the quota is free.
    passMinutes(config.uploadGraceSeconds / 60 + 1)
    // The test runs no sweep of its own. The same request that was refused above now goes through,
    // because the expired pictures no longer count.
    const again = await picture(app, token)
    expect(again.code).toBe(1)
    // The other user's unused picture is gone as well, so the removal is not limited to the user
    // who uploads.
    expect(stored(config)).toEqual([again.data!.img])
  })

  it('removes the files of unfinished uploads at every start, however young; young unrecorded files wait their grace time', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
    made.push(uploadDir)
    const partial = `.${'c'.repeat(32)}.part`
    const unrecorded = `${'d'.repeat(32)}.png`
    // Both files are written afresh before each start, so the second round shows that the cleaning
    // belongs to starting and does not happen just once for a folder.
    for (const start of [1, 2]) {
      fs.writeFileSync(path.join(uploadDir, partial), PNG)
      fs.writeFileSync(path.join(uploadDir, unrecorded), PNG)
      const { app } = testServer({ config: { uploadDir } })
      // The folder may be read only after this: the removal is part of getting ready.
      await app.ready()
      expect(fs.readdirSync(uploadDir), `start ${start}`).toEqual([unrecorded])
      await app.close()
    }
  })

  it('removes an avatar once replaced and an upload never used, after the grace time; keeps the avatar in use', async () => {
    const { app, db, config } = server()
    const token = await login(app, '13800000000', 'velmora2026')
    const setAvatar = async (name: string) =>
      expect((await post(app, '/front/user_info/updinfo', { head_img: `http://velmora.test:8080/uploads/${name}` }, token)).body.code).toBe(1)
    // The order sets up three fates: `first` is used and then replaced, `unused` is not chosen at
    // all, and `second` is the avatar at the end.
    const first = (await picture(app, token)).data!.img
    await setAvatar(first)
    const unused = (await picture(app, token)).data!.img
    const second = (await picture(app, token)).data!.img
    await setAvatar(second)
    // A file no row names (a crash before it was recorded), one left half received, and one that is no upload.
    const now = nowSeconds()
    for (const [name, data] of [[`${'a'.repeat(32)}.png`, PNG], [`.${'b'.repeat(32)}.part`, PNG], ['notes.txt', 'kept']] as const) {
      const file = path.join(config.uploadDir, name)
      fs.writeFileSync(file, data)
      fs.utimesSync(file, now, now) // their age on disk, by the faked clock
    }

    // Returns the names it removed. The time is passed in, so the grace period can be over without
    // moving the clock for the rest of the app.
    const sweep = (at: number) => sweepUploads(db, config.uploadDir, { graceSeconds: config.uploadGraceSeconds, now: at, folder: true })
    // the half-received file at once: at a start no upload is under way
    expect(await sweep(now)).toEqual([`.${'b'.repeat(32)}.part`])
    // The unrecorded file was dated `now`, so its age is exactly the grace time here: reaching it
    // is enough, without a second more.
    expect((await sweep(now + config.uploadGraceSeconds)).sort()).toEqual([first, unused, `${'a'.repeat(32)}.png`].sort())
    // "notes.txt" is as old as the removed files but does not have the shape of an upload's name,
    // so the sweep must leave it alone.
    expect(stored(config)).toEqual([second, 'notes.txt'].sort())
    // Rows go together with their files; a row left behind would go on counting for a picture that
    // no longer exists.
    expect(db.prepare('SELECT name FROM uploads').pluck().all()).toEqual([second])
    expect((await app.inject(`/uploads/${first}`)).statusCode).toBe(404)
    expect((await app.inject(`/uploads/${second}`)).statusCode).toBe(200)
  })
})

describe('front/common/uploads over loopback', () => {
  // The megabyte of zeros behind the picture makes the body long enough to be cut off in the
  // middle of the file.
  const { payload, headers } = multipart([
    { name: 'token', value: 'not-a-session' },
    { name: 'img', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]) },
  ])
  const withoutToken = multipart([{ name: 'img', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]) }])

  // One form fails at its token and the other by reaching the file without one. Both are decided
  // before the file's data is needed.
  it.each([
    ['an unknown token', payload, headers],
    ['the file before any token', withoutToken.payload, withoutToken.headers],
  ])('answers %s 401 while the file is still to come, and closes the connection', async (_what, body, head) => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
    made.push(uploadDir)
    const server = await listening({ config: { uploadDir } })
    try {
      // The token's part and the start of the file: the rest of the megabyte is never sent.
      const start = body.subarray(0, body.indexOf(PNG) + PNG.length)
      // The full length is passed along with the shortened body, so the server has reason to
      // expect more. An app that waited for the whole form would not answer at all.
      const answer = await sendStart(server.url, '/front/common/uploads', head, start, body.length)
      expect(answer.head).toMatch(/^HTTP\/1\.1 401/)
      // The connection cannot be used again: the unsent rest of the body would be read as the
      // start of the next request.
      expect(answer.head.toLowerCase()).toContain('connection: close')
      expect(JSON.parse(answer.body)).toEqual({ code: -1, msg: '请先登录', data: null })
      expect(answer.closed).toBe(true)
      expect(fs.readdirSync(uploadDir)).toEqual([])
    } finally {
      // Runs after a failed check too, so the listening server does not outlive its test.
      await server.close()
    }
  })

  it('holds memory through 40 token-less 5 MB uploads, 20 at a time', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-uploads-'))
    made.push(uploadDir)
    const server = await listening({ config: { uploadDir } })
    try {
      const figures = await uploadsWithoutToken(server.url, { count: 40, concurrency: 20, sizeMb: 5 })
      expect(figures.statuses[200]).toBeUndefined()
      // An upload answered early can be cut off while the client is still sending and so end
      // without a status; those are counted under 0. Both outcomes are refusals, and together they
      // must account for all 40.
      expect((figures.statuses[401] ?? 0) + (figures.statuses[0] ?? 0)).toBe(40)
      // Twenty uploads of 5 MB at once would take about 100 MB if they were held in memory, so
      // growth below 50 MB shows that they are not collected there.
      expect(figures.rssPeakMb - figures.rssBeforeMb).toBeLessThan(50)
      expect(fs.readdirSync(uploadDir)).toEqual([])
      expect(server.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
    } finally {
      await server.close()
    }
  })
})

describe('/dev/sms', () => {
  it('is not there unless the demo setting is on', async () => {
    const { app } = server({ demo: false })
    // Sends a code first, so there is something the page could give away.
    await post(app, '/front/common/send', { phone: '13900000001' })
    const res = await app.inject('/dev/sms')
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/\d{6}/)
  })

  it("lists each phone's newest live code, escaped, and drops used ones", async () => {
    const { app, db } = server({ demo: true })
    await post(app, '/front/common/send', { phone: '13900000001' })
    await post(app, '/front/common/send', { phone: '13900000002' })
    // An injected request counts as coming from this machine unless an address is set, which is
    // why the page opens here.
    const res = await app.inject('/dev/sms')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-store')
    // Pairs each phone with the first code after it. The dot does not match a line break, so both
    // have to stand on the same line of the page.
    const codes = [...res.body.matchAll(/data-phone="(\d+)".*?验证码是(\d{6})/g)].map((m) => [m[1], m[2]])
    expect(codes.map(([phone]) => phone).sort()).toEqual(['13900000001', '13900000002'])

    const code = codes.find(([phone]) => phone === '13900000001')![1]
    // Registering uses up the first phone's code. Its message must then leave both the page and
    // the outbox, while the second phone's stays.
    await post(app, '/front/user/register', { inv_code: '100001', phone: '13900000001', v_code: code, password: 'secret123' })
    expect((await app.inject('/dev/sms')).body).not.toContain('13900000001')
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 1 })
  })

  // The IPv4-mapped form is what a socket listening on both IP versions reports for an IPv4
  // client. Private network addresses are other machines, and an empty or undefined address, as of
  // a closed socket, must count as not local.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['', false],
    [undefined, false],
  ])('counts a client at %s as this machine: %s', (address, expected) => {
    expect(isLoopbackClient(address)).toBe(expected)
  })

  it("answers another machine's client 404 whatever its headers say, and shows it no code", async () => {
    const { app } = server({ demo: true })
    await post(app, '/front/common/send', { phone: '13900000001' })
    // The headers are written by the client and claim to be local; only the address of the
    // connection may decide.
    for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1', host: '127.0.0.1' }]) {
      const res = await app.inject({ url: '/dev/sms', remoteAddress: '203.0.113.7', headers })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/\d{6}/)
    }
  })

  it('shows the codes to a client on this machine over a real connection, only with the demo on', async () => {
    // The same steps run with the setting on and off, so the client's address is equal in both
    // rounds and the setting alone makes the difference.
    for (const demo of [true, false]) {
      const running = await listening({ config: { demo } })
      try {
        const sent = await fetch(`${running.url}front/common/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '13900000001', altcha: await proofFrom(running.url) }),
        })
        expect(((await sent.json()) as { code: number }).code).toBe(1)
        const res = await fetch(`${running.url}dev/sms`)
        const page = await res.text()
        // The setting is compared along with the status, so that a failure tells which round it
        // came from.
        expect([demo, res.status]).toEqual([demo, demo ? 200 : 404])
        // The expected code is taken from the running server's database, so the page must show
        // that very code and not just any six digits.
        if (demo) expect(page).toContain(`验证码是${codeSentTo(running.db, '13900000001')}`)
        else expect(page).not.toMatch(/\d{6}/)
      } finally {
        await running.close()
      }
    }
  })
})
