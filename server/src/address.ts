// The address the server listens on, tried before anything is made for it, and the one line a
// start prints when the address cannot be had.
import net from 'node:net'

export interface ListenAddress {
  host: string
  port: number
}

/** Why the address cannot be listened on, in one line that names the setting to change; null for any other failure. */
export function addressRefusal(error: unknown, { host, port }: ListenAddress): string | null {
  const who = 'Velmora stand-in server'
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `${who}: port ${port} on ${host} is already in use; stop what holds it, or set PORT to another port`
    case 'EACCES':
      return `${who}: port ${port} on ${host} needs privileges this process lacks; set PORT to a port from 1024 up`
    case 'EADDRNOTAVAIL':
      return `${who}: ${host} is not an address of this machine; set HOST to one that is`
    default:
      return null
  }
}

/** Listens on the address for a moment and lets it go; rejects as a listen there would. Port 0 is always free. */
export function tryAddress({ host, port }: ListenAddress): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}
