// Tenant check and the third-session token → user.
import type { FastifyRequest } from 'fastify'
import { BizError, CODE } from './envelope'
import { sha256 } from './ids'
import type { DB } from './db'
import { KeptReads } from './kept-reads'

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

/** A session's last use is written at most this often (not on every request). */
const SEEN_EVERY_MS = 60_000
/**
 * A session read from the database serves this process's requests with its token for this
 * long without being read again (the three requests of one purchase read it once). Ending
 * sessions here forgets them at once; ended by another server process, they stop working here
 * within this time.
 */
export const SESSION_KEPT_MS = 1_000

interface Session {
  id: string
  tenantId: string
  exp: number
  seen: number
}

/** sessions read lately, by the hash of their token */
const keptSessions = new KeptReads<Session>(SESSION_KEPT_MS)

/** Sessions were ended (signed out, a new password): none is served from memory any more. */
export function forgetSessions(db: DB): void {
  keptSessions.forget(db)
}

/** The session of a token hash as the database has it (at most SESSION_KEPT_MS old). */
async function sessionOf(db: DB, hash: string, now: number): Promise<Session | undefined> {
  return await keptSessions.get(
    db,
    hash,
    async () =>
      (await db
        .prepare(
          'SELECT s.user_id AS id, u.tenant_id AS "tenantId", s.expires_at AS exp, COALESCE(s.last_seen_at, s.created_at) AS seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
        )
        .get(hash)) as Session | undefined,
    now,
  )
}

/**
 * The signed-in user, or null without a (valid) token. A session ends at its absolute
 * expiry and, with `idleMs`, after that long without a request.
 */
export async function optionalUser(db: DB, req: FastifyRequest, idleMs = 0): Promise<SessionUser | null> {
  if (req.sessionUser !== undefined) return req.sessionUser
  const token = tokenOf(req)
  let user: SessionUser | null = null
  if (token) {
    const hash = sha256(token)
    const now = Date.now()
    const row = await sessionOf(db, hash, now)
    const live = row && row.exp > now && (!idleMs || now - row.seen < idleMs)
    if (row && live && row.tenantId === req.tenantId) {
      user = { id: row.id, tenantId: row.tenantId }
      if (now - row.seen >= SEEN_EVERY_MS) {
        await db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
        row.seen = now
      }
    }
  }
  req.sessionUser = user
  return user
}

/** The signed-in user; 60002 without a token, 60001 for an expired or unknown one. */
export async function requireUser(db: DB, req: FastifyRequest, idleMs = 0): Promise<SessionUser> {
  const token = tokenOf(req)
  if (!token) throw new BizError('请先登录', CODE.LOGIN_REQUIRED)
  const user = await optionalUser(db, req, idleMs)
  if (!user) throw new BizError('登录已过期，请重新登录', CODE.TOKEN_EXPIRED)
  return user
}
