import type { FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { ServerConfig } from '../config'

// Apart from the list of areas (index.ts), so that an area file and the list never import each other.

export interface RouteContext {
  db: DB
  config: ServerConfig
}

/** One area of the API (`routes/<area>.ts`): adds its `POST /front/<area>/...` handlers. */
export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void
