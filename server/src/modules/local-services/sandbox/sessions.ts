// Who is on the sandbox's pages: the mall hands the user a short entry ticket (in the entry
// address), the sandbox exchanges it for a browser session with a form token of its own.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../../../db'
import { randomToken, sha256 } from '../../../ids'
import type { Row } from '../provider-orders'

const TICKET_MS = 10 * 60_000
export const SESSION_MS = 2 * 3600_000
export const COOKIE = 'qz_sid'

export interface SandboxSession {
  userId: string
  tenantId: string
  csrf: string
}

/** An entry ticket of the user: good for a few minutes, exchanged for a browser session by the sandbox. */
export function issueTicket(db: DB, user: { id: string; tenantId: string }): string {
  const t = randomToken(24)
  db.prepare('DELETE FROM qianzhu_sessions WHERE expires_at < ?').run(Date.now())
  db.prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, expires_at) VALUES (?, 'ticket', ?, ?, ?)").run(sha256(t), user.tenantId, user.id, Date.now() + TICKET_MS)
  return t
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie || '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

export function sessionOf(db: DB, req: FastifyRequest): SandboxSession | null {
  const sid = cookieOf(req, COOKIE)
  if (!sid) return null
  const r = db.prepare("SELECT user_id, tenant_id, csrf FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'session' AND expires_at > ?").get(sha256(sid), Date.now()) as Row | undefined
  return r ? { userId: r.user_id, tenantId: r.tenant_id, csrf: r.csrf } : null
}

/** Exchanges an entry ticket for a browser session of the sandbox; null for an unknown or expired ticket. */
export function openSession(db: DB, ticket: string): { sid: string } | null {
  const r = db.prepare("SELECT user_id, tenant_id FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'ticket' AND expires_at > ?").get(sha256(ticket), Date.now()) as Row | undefined
  if (!r) return null
  const sid = randomToken(24)
  db.prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, csrf, expires_at) VALUES (?, 'session', ?, ?, ?, ?)").run(
    sha256(sid),
    r.tenant_id,
    r.user_id,
    randomToken(16),
    Date.now() + SESSION_MS,
  )
  return { sid }
}
