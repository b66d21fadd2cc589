import type { FastifyInstance } from 'fastify'
import { placeholderSvg } from '../placeholder'

/** `GET /img/placeholder/<w>/<h>/<label>.svg`: the pictures the seeders point at, drawn on request. */
export function placeholderRoutes(app: FastifyInstance): void {
  app.get<{ Params: { w: string; h: string; label: string } }>(
    '/img/placeholder/:w/:h/:label.svg',
    async (request, reply) => {
      const { w, h, label } = request.params
      return reply
        .type('image/svg+xml; charset=utf-8')
        // the picture follows from its address alone
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // An SVG opened on its own is a document: let it run and fetch nothing.
        .header('Content-Security-Policy', "default-src 'none'")
        .send(placeholderSvg(w, h, label))
    },
  )
}
