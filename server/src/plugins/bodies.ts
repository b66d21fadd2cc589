// Which body each route takes, judged from the request's headers before any of it is read: a body
// of another type, or longer than the route takes, is refused at once, and a refused request
// whose body is still arriving has its connection closed after the answer rather than read to the
// end and thrown away. What the headers cannot say (a chunked body has no length) is counted as
// it arrives.
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../envelope'
import { endThenReset } from './connections'

/** `json`: the app's JSON bodies; `form`: a multipart upload; `none`: no body at all. */
export type BodyKind = 'json' | 'form' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body the route takes: JSON for a POST unless it says, none for any other method. */
    body?: BodyKind
  }
}

export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 1 } as const

/** JSON bodies of the app are a few hundred bytes. */
export const JSON_BODY_LIMIT = 64 * 1024

/** An upload form: the file, and room for the token field, the part headers and the boundaries. */
export const FORM_BODY_LIMIT = UPLOAD_LIMITS.fileSize + 64 * 1024

const TYPE_OF: Record<Exclude<BodyKind, 'none'>, RegExp> = {
  json: /^application\/json\s*(?:;|$)/i,
  form: /^multipart\/form-data\s*;/i,
}
const LIMIT_OF: Record<Exclude<BodyKind, 'none'>, number> = { json: JSON_BODY_LIMIT, form: FORM_BODY_LIMIT }

/** The body a request's route takes; a request no route answers is judged as the API's JSON. */
export function bodyKindOf(request: FastifyRequest): BodyKind {
  const declared = request.routeOptions.config?.body
  if (declared) return declared
  return request.method === 'POST' || request.routeOptions.url === undefined ? 'json' : 'none'
}

/** Bytes the request says its body has: its Content-Length, or null when chunked (or no number). */
export function declaredLength(request: FastifyRequest): number | null {
  const raw = request.headers['content-length']
  if (request.headers['transfer-encoding'] !== undefined || raw === undefined) return null
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0')

/** Why the route does not take this request's body, before any of it is read; null when it does. */
export function bodyRefusal(request: FastifyRequest): { status: number; msg: string } | null {
  if (!hasBody(request)) return null
  const kind = bodyKindOf(request)
  if (kind === 'none') return { status: 400, msg: '请求格式错误' }
  if (!TYPE_OF[kind].test(request.headers['content-type'] ?? '')) return { status: 415, msg: kind === 'form' ? '请上传图片' : '请求格式错误' }
  const length = declaredLength(request)
  if (length !== null && length > LIMIT_OF[kind]) return { status: 413, msg: kind === 'form' ? '图片不能超过5MB' : '内容过大' }
  return null
}

/** The form reader's own error for a file past its limit, so that the route refuses it as one. */
export const FORM_TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE'

/**
 * Counts a form's bytes as its reader takes them: past `limit`, nothing more is read, and the
 * reader is told with an error (the route answers it; the connection closes after the answer).
 * The JSON parser counts its own bytes against the body limit the same way.
 */
export function countForm(raw: IncomingMessage, limit: number): void {
  let read = 0
  const count = (chunk: Buffer) => {
    read += chunk.length
    if (read <= limit) return
    raw.off('data', count)
    raw.unpipe()
    raw.pause()
    const error = Object.assign(new Error('form past its limit'), { code: FORM_TOO_LARGE, statusCode: 413 })
    // only a reader that is reading gets here, and it listens for errors
    if (raw.listenerCount('error') > 0) raw.emit('error', error)
  }
  // Paused first, so that counting starts no reading of its own: the form reader's pipe does.
  raw.pause()
  raw.on('data', count)
}

/** Every route of the app: bodies it does not take are refused, and their connections closed. */
export function bodyRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const refusal = bodyRefusal(request)
    if (refusal) return reply.code(refusal.status).send(fail(refusal.msg))
    if (hasBody(request) && bodyKindOf(request) === 'form') countForm(request.raw, FORM_BODY_LIMIT)
  })
  app.addHook('onSend', async (request, reply, payload) => {
    // `complete` is false on a real connection while its body is still arriving (a test's
    // injected request has no connection, and no such field).
    if (request.raw.complete === false) {
      reply.header('connection', 'close')
      lingerAfterAnswer(request.raw)
    }
    return payload
  })
}

/** How long a connection closed on a body still arriving stays half open for its answer to be read. */
const LINGER_MS = 2000

/**
 * The connection of a body still arriving ends the lingering way once its answer is out: its end
 * is sent after the answer, nothing more of the body is read, and it is reset LINGER_MS later
 * unless the client has closed by then. Closed at once, the kernel would answer the bytes still
 * coming with a reset, and a client that had not yet read the answer would lose it.
 */
function lingerAfterAnswer(req: IncomingMessage): void {
  const socket = req.socket
  // the server calls it once the answer to a request marked to close has been written
  socket.destroySoon = function (this: typeof socket) {
    // nothing more is read: the body's reader, still flowing, would set it reading again
    this.pause()
    this.resume = () => this
    endThenReset(this, LINGER_MS)
  }
}
