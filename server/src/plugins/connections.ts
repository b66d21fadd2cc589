// Connections per client address: each address holds at most its share of the connection cap,
// so that one address reopening connections as fast as they close cannot hold every place.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { normalizeIP } from '@fastify/rate-limit'

/**
 * Closes at once each new connection of an address that already holds `perAddress` (an IPv6 one
 * counted by its /64, as the address limits count it); the others are served as before.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const held = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '')
    const count = held.get(address) ?? 0
    if (count >= perAddress) {
      socket.destroy()
      return
    }
    held.set(address, count + 1)
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1
      if (left > 0) held.set(address, left)
      else held.delete(address)
    })
  })
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求头过大' },
}
const BAD_REQUEST = { status: 400, reason: 'Bad Request', msg: '请求格式错误' }

/**
 * A request the HTTP parser refused (headers too large, malformed, or too slow to arrive) is
 * answered with an envelope like every other refusal, then its connection is closed: no route
 * ever saw it, so the answer carries the API's strictest headers itself.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, reason, msg } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST
  const body = JSON.stringify({ code: 0, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
