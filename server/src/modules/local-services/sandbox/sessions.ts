// Who is on the sandbox's pages: the mall hands the user a short entry ticket (in the entry
// address), good for one entry; the sandbox exchanges it for a session of its own, carried
// in the address of every page (/qianzhu-sandbox/s/<session>/…) with a form token of its own.
// The pages are framed without a site of their own (an opaque origin: no cookies), so the
// session travels in the address, never in a cookie.
import type { DB } from '../../../db'
import { randomToken, sha256 } from '../../../ids'
import type { Row } from '../provider-orders'
import { SANDBOX } from './catalogue'

const TICKET_MS = 2 * 60_000
export const SESSION_MS = 2 * 3600_000
/** A session as it appears in the pages' addresses. */
export const SESSION_TOKEN = /^[0-9a-f]{48}$/

export interface SandboxSession {
  userId: string
  tenantId: string
  csrf: string
  /** the address prefix of the session's pages: /qianzhu-sandbox/s/<session> */
  base: string
}

/** An entry ticket of the user: good for one entry within a few minutes. */
export async function issueTicket(db: DB, user: { id: string; tenantId: string }): Promise<string> {
  const t = randomToken(24)
  await db.prepare('DELETE FROM qianzhu_sessions WHERE expires_at < ?').run(Date.now())
  await db.prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, expires_at) VALUES (?, 'ticket', ?, ?, ?)").run(sha256(t), user.tenantId, user.id, Date.now() + TICKET_MS)
  return t
}

/** The session named in a page address, while it lasts. */
export async function sessionOf(db: DB, sid: unknown): Promise<SandboxSession | null> {
  if (typeof sid !== 'string' || !SESSION_TOKEN.test(sid)) return null
  const r = (await db.prepare("SELECT user_id, tenant_id, csrf FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'session' AND expires_at > ?").get(sha256(sid), Date.now())) as
    Row | undefined
  return r ? { userId: r.user_id, tenantId: r.tenant_id, csrf: r.csrf, base: `${SANDBOX}/s/${sid}` } : null
}

/**
 * Exchanges an entry ticket for a session of the sandbox, once: the ticket is gone with
 * its first use. Null for an unknown, used or expired ticket.
 */
export async function openSession(db: DB, ticket: string): Promise<SandboxSession | null> {
  return await db.transaction(async (): Promise<SandboxSession | null> => {
    const r = (await db.prepare("DELETE FROM qianzhu_sessions WHERE token_hash = ? AND kind = 'ticket' RETURNING user_id, tenant_id, expires_at").get(sha256(ticket))) as Row | undefined
    if (!r || Number(r.expires_at) <= Date.now()) return null
    const sid = randomToken(24)
    const csrf = randomToken(16)
    await db
      .prepare("INSERT INTO qianzhu_sessions (token_hash, kind, tenant_id, user_id, csrf, expires_at) VALUES (?, 'session', ?, ?, ?, ?)")
      .run(sha256(sid), r.tenant_id, r.user_id, csrf, Date.now() + SESSION_MS)
    return { userId: r.user_id, tenantId: r.tenant_id, csrf, base: `${SANDBOX}/s/${sid}` }
  })()
}
