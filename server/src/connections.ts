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
