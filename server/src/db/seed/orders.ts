import type { DB } from '../index'
import type { Settings } from '../../settings'

export function seedOrders(_db: DB, _settings: Settings): void {}
