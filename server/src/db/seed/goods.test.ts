/*
 * Checks the picture paths in a seeded database against the files of the app and against the
 * picture rules of the catalogue. The first test gathers paths from goods, categories and
 * appraisals and looks each one up on disk; the second counts the pictures of selected goods. Both
 * share one server, started by whichever test runs first and closed at the end.
 */
import { describe, it, expect, afterAll } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { testServer, type TestServer } from '../../testing'
import { DEMO_GOODS, FIXED_GOODS } from './goods'

const PUBLIC = path.resolve(import.meta.dirname, '../../../../app/public')

let s: TestServer
afterAll(async () => {
  // The optional chaining covers a run in which no server was started.
  await s?.app.close()
})

describe('seeded goods pictures', () => {
  it('every picture a seeded goods, category or appraisal names is a file of the app', async () => {
    s = await testServer()
    const spus = (await s.db.prepare('SELECT pic_urls, description FROM goods_spu').all()) as { pic_urls: string; description: string }[]
    // A set, because a goods item names the same picture in its list and in its description.
    const named = new Set<string>()
    for (const r of spus) {
      for (const p of JSON.parse(r.pic_urls) as string[]) named.add(p)
      for (const m of r.description.matchAll(/<img src="([^"]+)"/g)) named.add(m[1])
    }
    for (const r of (await s.db.prepare("SELECT pic_url FROM goods_category WHERE pic_url <> ''").all()) as { pic_url: string }[]) named.add(r.pic_url)
    for (const r of (await s.db.prepare('SELECT headimg_url, pic_urls FROM goods_appraises').all()) as { headimg_url: string; pic_urls: string }[]) {
      if (r.headimg_url) named.add(r.headimg_url)
      for (const p of JSON.parse(r.pic_urls) as string[]) named.add(p)
    }
    // Stored paths are web paths, so '/static/goods/apple.svg' is looked up under
    // app/public/static/goods.
    const missing = [...named].filter((p) => !p.startsWith('/static/') || !fs.existsSync(path.join(PUBLIC, p)))
    expect(missing).toEqual([])
  })

  it('goods shipped to the door show several pictures, cards and recharges their one', async () => {
    s ??= await testServer()
    const pics = async (id: string) => JSON.parse(((await s.db.prepare('SELECT pic_urls FROM goods_spu WHERE id = ?').get(id)) as { pic_urls: string }).pic_urls) as string[]
    for (const id of [DEMO_GOODS.apple, DEMO_GOODS.tshirt, DEMO_GOODS.earbuds, DEMO_GOODS.sneaker]) {
      expect((await pics(id)).length, id).toBeGreaterThan(1)
      // Equal sizes mean that no picture is repeated within one item.
      expect(new Set(await pics(id)).size, id).toBe((await pics(id)).length)
    }
    for (const id of [DEMO_GOODS.phoneFee, FIXED_GOODS.fuelVoucher.spuId, FIXED_GOODS.vip.spuId]) expect(await pics(id), id).toHaveLength(1)
    // the first picture stays the item's own, the one lists and orders show
    expect((await pics(DEMO_GOODS.apple))[0]).toBe('/static/goods/apple.svg')
  })
})
