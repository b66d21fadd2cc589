// A tiny static file server on a free loopback port, for journeys that load a built page
// without the stand-in server.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}

export interface StaticServer {
  /** the root address, ending in "/" */
  url: string
  close(): Promise<void>
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir)
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    // A path ending in "/" means the index page of that folder: "/" gives index.html and "/a/"
    // gives a/index.html. The join also resolves any "..", so the check below sees the final path.
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname)
    // The separator matters: with the root /x/dist, a bare prefix test would also accept
    // /x/dist-old.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
        res.end(body)
      },
      () => res.writeHead(404).end(),
    )
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close waits for open connections to end, and a browser keeps idle ones alive, so they
        // are cut first.
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}
