import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { Settings } from '../settings'
import type { SessionUser } from '../auth'

export interface ModuleContext {
  db: DB
  settings: Settings
  /** the signed-in user (60002 / 60001 otherwise) */
  user(req: FastifyRequest): SessionUser
  /** the signed-in user or null */
  optionalUser(req: FastifyRequest): SessionUser | null
}

/** A domain module registers its operations under /mallapi/. Handlers return the `data`
 *  of a successful answer (wrapped into the envelope) or throw a BizError. */
export type ServerModule = (app: FastifyInstance, ctx: ModuleContext) => void
