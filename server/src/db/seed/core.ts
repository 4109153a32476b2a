// Tenant 1 and the two demo users (password: the SEED_PASSWORD setting).
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { hashPasswordSync } from '../../passwords'

/**
 * Ids are strings because nineteen digits are more than a JavaScript number can hold exactly.
 */
export const DEMO_USERS = [
  { id: '1500000000000000001', userCode: 'U10001', phone: '13800000001', nickName: '小维', points: 8800, balance: 20000 },
  { id: '1500000000000000002', userCode: 'U10002', phone: '13800000002', nickName: '莫拉推广官', points: 52000, balance: 150000 },
]

export async function seedCore(db: DB, settings: Settings): Promise<void> {
  // The tenant goes in first, since both user rows below carry its id '1'.
  await db.prepare('INSERT INTO tenants (id, name) VALUES (?, ?)').run('1', 'Velmora')
  const ins = db.prepare('INSERT INTO users (id, tenant_id, user_code, phone, password_hash, nick_name, sex, points_current, balance_current) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // Hashed once before the loop, so both users store the same hash and share one password.
  const hash = hashPasswordSync(settings.seedPassword)
  for (const u of DEMO_USERS) await ins.run(u.id, '1', u.userCode, u.phone, hash, u.nickName, '0', u.points, u.balance)
}
