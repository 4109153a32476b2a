/*
 * Adds no rows: this seeder only fills its place in the seeding order.
 */
import type { DB } from '../index'
import type { Settings } from '../../settings'

export async function seedLocalServices(_db: DB, _settings: Settings): Promise<void> {}
