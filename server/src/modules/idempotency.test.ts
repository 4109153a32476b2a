import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { databaseFile, migrate, openDatabase } from '../db'
import { recordedAnswer, runKeyed } from './idempotency'

const WITHOUT_ROWID = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations/150_idempotency_without_rowid.sql')

describe('idempotency keys kept without row ids', () => {
  it('keeps the recorded answers through the move, and the moved table answers and refuses as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))
    const db = openDatabase(databaseFile(dir))
    try {
      await migrate(db)
      const k = { userId: 'u1', operation: 'orderSub', key: 'k-1', hash: 'h1' }
      await runKeyed(db, k, () => ({ id: '42' }), 1000)
      // the move once more over a table holding a key: the key and its age stay
      await db.transaction(async () => await db.exec(fs.readFileSync(WITHOUT_ROWID, 'utf8')))()
      expect(await recordedAnswer(db, k)).toEqual({ answer: { id: '42' } })
      expect(await db.prepare('SELECT created_at_ms FROM idempotency_keys').all()).toEqual([{ created_at_ms: 1000 }])
      await expect((async () => await db.prepare('SELECT rowid FROM idempotency_keys').all())()).rejects.toThrow()
      await expect((async () => await recordedAnswer(db, { ...k, hash: 'other' }))()).rejects.toThrow('请求重复，请刷新后重试')
      expect(await runKeyed(db, k, () => ({ id: 'second' }))).toEqual({ id: '42' })
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
