// The merchants (tenants) the server holds. Every API request names its tenant; the answer to
// "is it known, and what is its name" is kept for a few seconds per database, since tenants
// are only ever added (by the seed). An id not found is asked again on its next request, so
// unknown ids fill nothing.
import type { DB } from './db'
import { KeptReads } from './kept-reads'

/** How long a tenant found stays known without asking the database again. */
const TENANT_KEPT_MS = 10_000

const known = new KeptReads<string>(TENANT_KEPT_MS)

/** The tenant's name, or null when the database holds no tenant of this id. */
export async function tenantName(db: DB, id: string, now = Date.now()): Promise<string | null> {
  const name = await known.get(
    db,
    id,
    async () => {
      const row = (await db.prepare('SELECT name FROM tenants WHERE id = ?').get(id)) as { name: string | null } | undefined
      return row ? (row.name ?? '') : undefined
    },
    now,
  )
  return name ?? null
}
