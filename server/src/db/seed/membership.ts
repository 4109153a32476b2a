import type { DB } from '../index'
import type { Settings } from '../../settings'

export function seedMembership(_db: DB, _settings: Settings): void {}
