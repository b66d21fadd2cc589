// SMS codes and picture uploads, the uploaded pictures themselves, and the demo page that shows a
// person the SMS codes the stand-in has "sent".
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { guarded } from '../auth'
import { isPhone, nowSeconds, purgeOutbox, sendCode } from '../accounts'
import { bodyOf, fail, ok } from '../envelope'
import { addressLimited } from '../limits'
import { UPLOAD_NAME, uploadOwner } from '../tables/uploads'
import type { RouteModule } from './index'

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

const MIME_OF: Record<PictureType['ext'], string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }

interface Received {
  token?: string
  file?: { field: string; name: string; data: Buffer }
  refusal?: string
}

/** Reads the whole form: the fields, and the one file held in memory (the app's 5 MB part limit caps it). */
async function readForm(request: FastifyRequest): Promise<Received> {
  const got: Received = {}
  try {
    // Names are kept whole, so that a name with a path in it can be refused instead of trimmed.
    for await (const part of request.parts({ preservePath: true })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') got.token = part.value
        continue
      }
      const data = await part.toBuffer()
      if (got.file) {
        got.refusal = '一次只能上传一张图片'
        break
      }
      got.file = { field: part.fieldname, name: part.filename ?? '', data }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    got.refusal = code === 'FST_REQ_FILE_TOO_LARGE' ? '图片不能超过5MB' : code === 'FST_FILES_LIMIT' ? '一次只能上传一张图片' : '请上传图片'
  }
  return got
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
    app.post('/front/common/send', async (request) => {
      const { phone } = bodyOf(request)
      if (!isPhone(phone)) return fail('手机号格式不正确')
      const outcome = sendCode(db, config, phone)
      return outcome.sent ? ok(null, '验证码已发送') : fail(outcome.msg)
    })
  })

  // The form carries the token as a field, not in a header. It is read first, into memory only,
  // for the guard to take the token from; nothing is stored before the guard has let it through.
  const forms = new WeakMap<FastifyRequest, Received>()
  guarded(
    app,
    db,
    (app) => {
      const readFirst = async (request: FastifyRequest, reply: FastifyReply) => {
        if (!request.isMultipart()) return reply.send(fail('请上传图片'))
        forms.set(request, await readForm(request))
      }
      app.post('/front/common/uploads', { preValidation: readFirst }, async (request) => {
        const form = forms.get(request)!
        if (form.refusal) return fail(form.refusal)
        const file = form.file
        if (!file || file.field !== 'img') return fail('请上传图片')
        if (file.name.includes('..') || /[/\\\0]/.test(file.name)) return fail('文件名不合法')
        if (file.data.length === 0) return fail('图片是空的')
        const type = pictureType(file.data)
        if (!type) return fail('只能上传PNG、JPEG、WebP或GIF图片')

        const name = `${randomBytes(16).toString('hex')}.${type.ext}`
        await fs.mkdir(config.uploadDir, { recursive: true })
        const target = path.join(config.uploadDir, name)
        await fs.writeFile(target, file.data, { flag: 'wx' })
        try {
          db.prepare('INSERT INTO uploads (name, user_id, mime, size) VALUES (?, ?, ?, ?)').run(name, request.user.id, type.mime, file.data.length)
        } catch (e) {
          await fs.rm(target, { force: true })
          throw e
        }
        return ok({ img: name }, '上传成功')
      })
    },
    { tokenOf: (request) => forms.get(request)?.token },
  )

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const match = UPLOAD_NAME.exec(name)
    const known = match && uploadOwner(db, name) !== undefined
    if (!match || !known) return reply.callNotFound()
    let data: Buffer
    try {
      data = await fs.readFile(path.join(config.uploadDir, name))
    } catch {
      return reply.callNotFound()
    }
    return reply
      .type(MIME_OF[match[1] as PictureType['ext']])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(data)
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
