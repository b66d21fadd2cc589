// SMS codes and picture uploads, the uploaded pictures themselves, and the demo page that shows a
// person the SMS codes the stand-in has "sent".
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { guarded } from '../plugins/auth'
import { isPhone, nowSeconds, purgeOutbox, sendCode, sourceOf } from '../accounts'
import { bodyOf, fail, ok } from '../envelope'
import { addressLimited, clientAddress, requestMark } from '../plugins/limits'
import { MAX_PICTURE_PIXELS, pictureFileSize } from '../picture-size'
import { newChallenge, spendProof } from '../proof'
import { recordUpload, sweepUploads, uploadedBytes, UPLOAD_NAME, uploadOwner } from '../tables/uploads'
import type { RouteModule } from './route-module'

export interface PictureType {
  mime: string
  ext: 'png' | 'jpg' | 'webp' | 'gif'
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** What a file is by its first bytes; its name and declared type count for nothing. */
export function pictureType(b: Buffer): PictureType | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

const QUOTA_FULL = '上传的图片太多，请稍后再试'
/** A code asked for without the proof of work a device without a mark pays first. */
export const NO_PROOF = '验证失败，请重试'

const MIME_OF: Record<PictureType['ext'], string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }

// The app's form: the field `token`, then the file part `img`. Fields are small; more parts than
// these are no upload of the app's.
const FORM_LIMITS = { fields: 4, fieldSize: 1024, parts: 6, headerPairs: 20 }

type FormParts = AsyncIterator<Multipart>

/** The refusal for an error the form reader raised. */
function formRefusal(e: unknown): string {
  const code = (e as { code?: string }).code
  return code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : code === 'FST_FILES_LIMIT' ? '一次只能上传一张图片' : '请上传图片'
}

/**
 * Reads the form up to its `token` field and returns the token. The token has to come before the
 * file: a file first, or no token, gives none, and nothing of the file has been read.
 */
async function tokenField(parts: FormParts): Promise<string | undefined> {
  try {
    for (;;) {
      const next = await parts.next()
      if (next.done || next.value.type === 'file') return undefined
      const field = next.value
      if (field.fieldname === 'token') return field.valueTruncated ? undefined : String(field.value)
    }
  } catch {
    return undefined
  }
}

/** The picture in a file of its own in the upload folder, synced; or why it was refused. */
type Received = { temp: string; size: number; type: PictureType } | { refusal: string }

/** Bytes enough to tell every accepted type by its start (WebP needs 12). */
const SNIFF_BYTES = 12

/**
 * Streams the file part into a new file of the upload folder, stopping at the first sign it is no
 * picture or too large; the file is synced before it counts as received.
 */
async function receive(file: Readable & { truncated?: boolean }, dir: string, take: (bytes: number) => boolean): Promise<Received> {
  const temp = path.join(dir, `.${randomBytes(16).toString('hex')}.part`)
  const out = await fs.open(temp, 'wx')
  let size = 0
  let head = Buffer.alloc(0)
  let refusal: string | undefined
  // Past the size limit the rest is not read at all: the connection is closed after the answer.
  const tooLarge = () => {
    refusal = '图片不能超过5MB'
    file.destroy()
  }
  file.once('limit', tooLarge)
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (refusal) break
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        if (head.length >= SNIFF_BYTES && !pictureType(head)) {
          refusal = '只能上传PNG、JPEG、WebP或GIF图片'
          break
        }
      }
      if (!take(chunk.length)) {
        refusal = QUOTA_FULL
        break
      }
      await out.write(chunk)
      size += chunk.length
    }
    if (!refusal && file.truncated) refusal = '图片不能超过5MB'
    if (!refusal) await out.sync()
  } catch (e) {
    refusal ??= formRefusal(e)
  } finally {
    file.off('limit', tooLarge)
    await out.close()
  }
  const type = pictureType(head)
  if (!refusal && size === 0) refusal = '图片是空的'
  if (!refusal && !type) refusal = '只能上传PNG、JPEG、WebP或GIF图片'
  if (refusal || !type) {
    await fs.rm(temp, { force: true })
    return { refusal: refusal ?? '请上传图片' }
  }
  return { temp, size, type }
}

/** A rename is kept across a crash once the folder itself is synced. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Whether a connection comes from this machine, judged by the socket's own remote address (a
 * header can say anything). A proxy on this machine makes every client look local: the demo page
 * is never to be put behind one.
 */
export function isLoopbackClient(remoteAddress: string | undefined): boolean {
  return remoteAddress === '127.0.0.1' || remoteAddress === '::1' || remoteAddress === '::ffff:127.0.0.1'
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function outboxPage(rows: Array<{ phone: string; body: string; created_at: number }>): string {
  const time = (s: number) => new Date(s * 1000).toISOString().replace('T', ' ').slice(0, 19)
  const lines = rows
    .map(
      (r) =>
        `<tr data-phone="${escapeHtml(r.phone)}"><td>${escapeHtml(r.phone)}</td><td class="body">${escapeHtml(r.body)}</td>` +
        `<td>${escapeHtml(time(r.created_at))} UTC</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（演示）</title>
<style>body{font:14px/1.6 sans-serif;margin:16px;color:#333}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;text-align:left}th{background:#fafafa}</style>
</head><body>
<h1>短信发件箱（演示）</h1>
<p>每个手机号最新的、仍然有效的验证码。只在演示模式（VELMORA_DEMO=1）下、只对本机可见。</p>
<table><thead><tr><th>手机号</th><th>短信</th><th>发送时间</th></tr></thead>
<tbody>
${lines || '<tr><td colspan="3">暂无短信</td></tr>'}
</tbody></table>
</body></html>
`
}

export const commonRoutes: RouteModule = (app, { db, config }) => {
  addressLimited(app, config, (app) => {
    app.post('/front/common/send', { config: { fields: ['phone', 'altcha'] } }, async (request) => {
      const { phone, altcha } = bodyOf(request)
      if (!isPhone(phone)) return fail('手机号格式不正确')
      const source = sourceOf(db, phone, clientAddress(request), requestMark(request, config))
      // A device without a mark for the phone pays for its code in work first.
      if (source.device === null && !(await spendProof(db, config, altcha))) return fail(NO_PROOF)
      const outcome = sendCode(db, config, phone, source)
      return outcome.sent ? ok(null, '验证码已发送') : fail(outcome.msg)
    })

    // The stand-in's own, beside the app's endpoints: a proof-of-work challenge to solve before a
    // code request (and a login the server asked one for). A service without it gets requests
    // without a proof, as before.
    app.post('/front/common/challenge', async () => ok(await newChallenge(config)))
  })

  // The form carries the token as a field, not in a header. The guard takes it from the form as
  // soon as that field has arrived, before any of the file is read: a refused form is answered
  // at once, and its connection closed rather than read to the end.
  const forms = new WeakMap<FastifyRequest, FormParts>()
  /** Per user: bytes of the uploads still arriving, reserved against the quota. */
  const arriving = new Map<number, number>()
  const sweep = (folder: boolean) =>
    sweepUploads(db, config.uploadDir, { graceSeconds: config.uploadGraceSeconds, now: nowSeconds(), folder }).catch((e: unknown) =>
      app.log.error(e, 'removing unused uploads failed'),
    )
  app.addHook('onReady', async () => {
    await sweep(true)
  })

  /** The file part written, synced, renamed and recorded; or the refusal. */
  async function store(parts: FormParts, part: MultipartFile, userId: number, take: (bytes: number) => boolean) {
    await fs.mkdir(config.uploadDir, { recursive: true })
    const got = await receive(part.file, config.uploadDir, take)
    if ('refusal' in got) return fail(got.refusal)
    try {
      // The rest of the form: fields are ignored, a second file is refused.
      while (!(await parts.next()).done);
    } catch (e) {
      await fs.rm(got.temp, { force: true })
      return fail(formRefusal(e))
    }
    // By the size its header declares: a few bytes can ask a phone to decode billions of pixels.
    const pixels = await pictureFileSize(got.temp, got.type.ext)
    if (!pixels || pixels.width * pixels.height > MAX_PICTURE_PIXELS) {
      await fs.rm(got.temp, { force: true })
      return fail(pixels ? '图片尺寸不能超过4096×4096' : '只能上传PNG、JPEG、WebP或GIF图片')
    }

    const { type } = got
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const target = path.join(config.uploadDir, name)
    try {
      await fs.rename(got.temp, target)
      await syncFolder(config.uploadDir)
      if (!recordUpload(db, { name, userId, mime: type.mime, size: got.size, now: nowSeconds() }, config.uploadQuotaBytes)) {
        await fs.rm(target, { force: true })
        return fail(QUOTA_FULL)
      }
    } catch (e) {
      await fs.rm(got.temp, { force: true })
      await fs.rm(target, { force: true })
      throw e
    }
    return ok({ img: name }, '上传成功')
  }

  guarded(
    app,
    db,
    (app) => {
      const multipartOnly = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!request.isMultipart()) return reply.send(fail('请上传图片'))
        forms.set(request, request.parts({ preservePath: true, limits: FORM_LIMITS })[Symbol.asyncIterator]())
      }
      app.post('/front/common/uploads', { preValidation: multipartOnly, config: { body: 'form' } }, async (request) => {
        const parts = forms.get(request)!
        let next: IteratorResult<Multipart>
        try {
          do next = await parts.next()
          while (!next.done && next.value.type === 'field')
        } catch (e) {
          return fail(formRefusal(e))
        }
        if (next.done || next.value.type !== 'file' || next.value.fieldname !== 'img') return fail('请上传图片')
        const part = next.value
        const filename = part.filename ?? ''
        if (filename.includes('..') || /[/\\\0]/.test(filename)) return fail('文件名不合法')

        const userId = request.user.id
        await sweep(false)
        if (uploadedBytes(db, userId) + (arriving.get(userId) ?? 0) >= config.uploadQuotaBytes) return fail(QUOTA_FULL)
        // Each chunk counts against the quota as it arrives, beside what the user's other uploads
        // under way have written: the files on disk never pass the quota, finished or not.
        let held = 0
        const take = (bytes: number) => {
          const writing = arriving.get(userId) ?? 0
          if (uploadedBytes(db, userId) + writing + bytes > config.uploadQuotaBytes) return false
          arriving.set(userId, writing + bytes)
          held += bytes
          return true
        }
        try {
          return await store(parts, part, userId, take)
        } finally {
          const left = (arriving.get(userId) ?? 0) - held
          if (left > 0) arriving.set(userId, left)
          else arriving.delete(userId)
        }
      })
    },
    { tokenOf: (request) => tokenField(forms.get(request)!) },
  )

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const match = UPLOAD_NAME.exec(name)
    const known = match && uploadOwner(db, name) !== undefined
    if (!match || !known) return reply.callNotFound()
    // Streamed from the file: many downloads at once hold no whole picture each in memory.
    let file: fs.FileHandle | undefined
    let size: number
    try {
      file = await fs.open(path.join(config.uploadDir, name), 'r')
      size = (await file.stat()).size
    } catch {
      await file?.close()
      return reply.callNotFound()
    }
    return reply
      .type(MIME_OF[match[1] as PictureType['ext']])
      .header('Content-Length', size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(file.createReadStream())
  })

  app.get('/dev/sms', async (request, reply) => {
    if (!config.demo || !isLoopbackClient(request.raw.socket.remoteAddress)) return reply.callNotFound()
    purgeOutbox(db, nowSeconds())
    const rows = db
      .prepare<[], { phone: string; body: string; created_at: number }>(
        'SELECT phone, body, created_at FROM sms_outbox ORDER BY created_at DESC, code_id DESC',
      )
      .all()
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(outboxPage(rows))
  })
}
