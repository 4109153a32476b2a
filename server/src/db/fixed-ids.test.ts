// The migrations name some fixed goods by their ids (old migrations are never edited, since
// they ran on stored databases): each id they name must still be one of the fixed goods, and
// the demo catalogue must hold those goods under the same ids.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import * as GOODS_IDS from '@domain/goods-ids'
import { LOCAL_SERVICE_SPU_IDS } from '@domain/goods-ids'
import { knownMigrations, migrate, openDatabase } from './index'
import { seedIfEmpty } from './seed'
import { testSettings } from '../settings'

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const sqlOf = (file: string) => fs.readFileSync(path.join(DIR, file), 'utf8').replace(/--.*$/gm, '')

const fixed = Object.entries(GOODS_IDS).filter(([, v]) => v && typeof v === 'object' && 'spuId' in v) as [string, { spuId: string; skuId?: string }][]
const FIXED_IDS = new Set(fixed.flatMap(([, g]) => [g.spuId, g.skuId].filter((x): x is string => !!x)))

describe('fixed goods ids of the migrations', () => {
  it('names only fixed goods ids in every migration', () => {
    const files = fs.readdirSync(DIR).filter((f) => f.endsWith('.sql'))
    expect(files).toEqual(expect.arrayContaining(knownMigrations()))
    const named = files.flatMap((f) => [...sqlOf(f).matchAll(/'(\d{15,20})'/g)].map((m) => [f, m[1]]))
    // the local-services trigger names its goods: the check below must have something to check
    expect(named.length).toBeGreaterThan(0)
    for (const [file, id] of named) expect(FIXED_IDS.has(id), `${file} names ${id}`).toBe(true)
  })

  it.each(['090_local_services.sql', '090_local_services.postgres.sql'])('links order lines of exactly the local-services goods (%s)', (file) => {
    const trigger = /CREATE TRIGGER qianzhu_order_lines_link[\s\S]*?spu_id IN \(([^)]*)\)/.exec(sqlOf(file))
    const ids = [...(trigger?.[1] ?? '').matchAll(/'(\d+)'/g)].map((m) => m[1])
    expect(ids.sort()).toEqual([...LOCAL_SERVICE_SPU_IDS].sort())
  })

  it('seeds every fixed goods item under its ids', async () => {
    const db = openDatabase(':memory:')
    await migrate(db)
    await seedIfEmpty(db, testSettings())
    for (const [name, g] of fixed) {
      expect(await db.prepare('SELECT 1 FROM goods_spu WHERE id = ?').get(g.spuId), `${name} goods`).toBeTruthy()
      if (g.skuId) expect(await db.prepare('SELECT 1 FROM goods_sku WHERE id = ? AND spu_id = ?').get(g.skuId, g.spuId), `${name} SKU`).toBeTruthy()
    }
    await db.close()
  })
})
