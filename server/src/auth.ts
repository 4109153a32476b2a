// Tenant check and the third-session token → user.
import type { FastifyRequest } from 'fastify'
import { BizError, CODE } from './envelope'
import { sha256 } from './ids'
import type { DB } from './db'

export interface SessionUser {
  id: string
  tenantId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    tenantId: string
    /** resolved lazily from the third-session header */
    sessionUser?: SessionUser | null
  }
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['third-session']
  return (Array.isArray(h) ? h[0] : h || '').trim()
}

/** The signed-in user, or null without a (valid) token. */
export function optionalUser(db: DB, req: FastifyRequest): SessionUser | null {
  if (req.sessionUser !== undefined) return req.sessionUser
  const token = tokenOf(req)
  let user: SessionUser | null = null
  if (token) {
    const row = db
      .prepare('SELECT s.user_id AS id, u.tenant_id AS tenantId, s.expires_at AS exp FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(sha256(token)) as { id: string; tenantId: string; exp: number } | undefined
    if (row && row.exp > Date.now() && row.tenantId === req.tenantId) user = { id: row.id, tenantId: row.tenantId }
  }
  req.sessionUser = user
  return user
}

/** The signed-in user; 60002 without a token, 60001 for an expired or unknown one. */
export function requireUser(db: DB, req: FastifyRequest): SessionUser {
  const token = tokenOf(req)
  if (!token) throw new BizError('请先登录', CODE.LOGIN_REQUIRED)
  const user = optionalUser(db, req)
  if (!user) throw new BizError('登录已过期，请重新登录', CODE.TOKEN_EXPIRED)
  return user
}
