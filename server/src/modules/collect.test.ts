/*
 * Exercises adding, paging and deleting favourites through the server's routes as two signed-in
 * users. Before each test a new server is built, the favourites table is emptied, a session is
 * written for both users and twelve goods are read into shared variables. The tests work on those
 * variables through two small helpers and read the answer's body, where code 0 is success and code
 * 1 a refusal.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { randomToken, sha256 } from '../ids'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/**
 * Writes the session row directly instead of logging in. The table holds the hash, while the
 * caller gets the raw token to send; it expires after an hour.
 */
async function sessionFor(t: TestServer, userId: string): Promise<string> {
  const token = randomToken()
  await t.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 3600_000)
  return token
}

let t: TestServer
let tok1: string
let tok2: string
let goods: { id: string; name: string; price_down: number }[]

beforeEach(async () => {
  t = await testServer()
  await t.db.prepare('DELETE FROM user_collect').run()
  tok1 = await sessionFor(t, U1)
  tok2 = await sessionFor(t, U2)
  goods = (await t.db.prepare("SELECT id, name, price_down FROM goods_spu WHERE tenant_id = '1' ORDER BY id LIMIT 12").all()) as typeof goods
  // Twelve goods fill a page of ten and leave two for the next. With nine seeded, the loop runs
  // for i = 9, 10 and 11.
  if (goods.length < 12) {
    // a catalogue of our own when the goods seed is small
    const ins = t.db.prepare("INSERT INTO goods_spu (id, tenant_id, name, pic_urls, price_down, price_up) VALUES (?, '1', ?, '[\"/static/x.png\"]', 1990, 2990)")
    // BigInt keeps the last digits exact; a plain number this large would round them and ids could
    // collide.
    for (let i = goods.length; i < 12; i++) await ins.run(String(9100000000000000000n + BigInt(i)), '测试商品' + i)
    goods = (await t.db.prepare("SELECT id, name, price_down FROM goods_spu WHERE tenant_id = '1' ORDER BY id LIMIT 12").all()) as typeof goods
  }
})

const add = (token: string, ids: string[]) => t.call('POST', '/mallapi/usercollect', { token, body: { type: '1', relationIds: ids } })
const page = (token: string, current = 1) =>
  t.call('GET', '/mallapi/usercollect/page', { token, query: { searchCount: 'false', current: String(current), size: '10', ascs: '', descs: 'create_time', type: '1' } })

describe('favourites', () => {
  it('adds a goods once, answering the same favourite on a second add', async () => {
    const a = await add(tok1, [goods[0].id])
    // The insert meets the existing row and does nothing, so the record read back has the first
    // id.
    const b = await add(tok1, [goods[0].id])
    expect(a.body.data[0].id).toMatch(/^\d{19}$/)
    expect(b.body.data[0].id).toBe(a.body.data[0].id)
    expect((await page(tok1)).body.data.total).toBe(1)
  })

  it('lists newest first with the goods record, ten a page', async () => {
    // Awaiting one add at a time makes the creation order that of the array; favourites with an
    // equal create_time are paged by id.
    for (const g of goods) await add(tok1, [g.id])
    const p1 = (await page(tok1)).body.data
    const p2 = (await page(tok1, 2)).body.data
    expect(p1.records).toHaveLength(10)
    expect(p2.records).toHaveLength(2)
    // The table holds hundredths, the answer whole units: 1990 becomes 19.9.
    expect(p1.records[0].goodsSpu).toMatchObject({ id: goods[11].id, name: goods[11].name, priceDown: goods[11].price_down / 100 })
    expect(Array.isArray(p1.records[0].goodsSpu.picUrls)).toBe(true)
    expect([...p1.records, ...p2.records].map((r: any) => r.goodsSpu.id)).toEqual(goods.map((g) => g.id).reverse())
  })

  it('leaves out favourites of goods that are gone, in the records and the total', async () => {
    await add(tok1, [goods[0].id, goods[1].id])
    // With enforcement off, the goods row can go while the favourite pointing at it stays.
    t.db.sqlite?.pragma('foreign_keys = OFF')
    await t.db.prepare('DELETE FROM goods_spu WHERE id = ?').run(goods[0].id)
    const p = (await page(tok1)).body.data
    expect(p.total).toBe(1)
    expect(p.records.map((r: any) => r.goodsSpu.id)).toEqual([goods[1].id])
  })

  it('only the owner sees and deletes a favourite', async () => {
    const id = (await add(tok1, [goods[0].id])).body.data[0].id
    expect((await page(tok2)).body.data.records).toEqual([])
    // A stranger's delete matches no row; the owner's delete succeeding afterwards shows that
    // nothing was removed.
    expect((await t.call('DELETE', '/mallapi/usercollect/' + id, { token: tok2 })).body.code).toBe(1)
    expect((await t.call('DELETE', '/mallapi/usercollect/' + id, { token: tok1 })).body.code).toBe(0)
    expect((await page(tok1)).body.data.total).toBe(0)
  })

  it.each([
    [{ type: '1', relationIds: [] }, '请选择要收藏的商品'],
    [{ type: '1', relationIds: ['9999999999999999999'] }, '商品不存在或已删除'],
    [{ type: '2', relationIds: ['1'] }, '收藏类型不正确'],
    [{ type: '1', relationIds: ["1' OR '1'='1"] }, 'id不正确'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const r = await t.call('POST', '/mallapi/usercollect', { token: tok1, body })
    expect(r.body).toMatchObject({ code: 1, msg })
    expect((await page(tok1)).body.data.total).toBe(0)
  })
})
