// The merchants (tenants) the server holds. Every API request names its tenant; the answer to
// "is it known, and what is its name" is kept for a few seconds per database, since tenants
// are only ever added (by the seed). An id not found is asked again on its next request, so
// unknown ids fill nothing.
import type { DB } from './db'

/** How long a tenant found stays known without asking the database again. */
const TENANT_KEPT_MS = 10_000

interface Kept {
  name: string
  until: number
}

const known = new WeakMap<DB, Map<string, Kept>>()

/** The tenant's name, or null when the database holds no tenant of this id. */
export async function tenantName(db: DB, id: string, now = Date.now()): Promise<string | null> {
  let kept = known.get(db)
  if (!kept) known.set(db, (kept = new Map()))
  const hit = kept.get(id)
  if (hit && hit.until > now) return hit.name
  const row = (await db.prepare('SELECT name FROM tenants WHERE id = ?').get(id)) as { name: string | null } | undefined
  if (!row) {
    kept.delete(id)
    return null
  }
  const name = row.name ?? ''
  kept.set(id, { name, until: now + TENANT_KEPT_MS })
  return name
}
