// Seed of an empty database: each domain adds its own demo data, in this order.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { seedCore } from './core'
import { seedContent } from './content'
import { seedGoods } from './goods'
import { seedOrders } from './orders'
import { seedOrderAfter } from './order-after'
import { seedAccount } from './account'
import { seedReferral } from './referral'
import { seedPromote } from './promote'
import { seedFuel } from './fuel'
import { seedMembership } from './membership'
import { seedLocalServices } from './local-services'

export type Seeder = (db: DB, settings: Settings) => Promise<void>

const SEEDERS: Seeder[] = [seedCore, seedContent, seedGoods, seedOrders, seedOrderAfter, seedAccount, seedReferral, seedPromote, seedFuel, seedMembership, seedLocalServices]

/** Seeds the database when it holds no tenant yet; an existing database keeps its data. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const n = ((await db.prepare('SELECT COUNT(*) AS n FROM tenants').get()) as { n: number }).n
  if (n > 0) return false
  await db.transaction(async () => {
    for (const s of SEEDERS) await s(db, settings)
  })()
  return true
}
