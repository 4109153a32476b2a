/*
 * Runs the address routes against a fresh test server and database, over HTTP-style calls as two
 * different users. Each test starts from an empty address table, saves through the POST route and
 * then checks both the page route and, for the one-default rule, the table itself. The cases cover
 * how the default moves between addresses, what happens when saves arrive together, the limit,
 * paging, ownership and refused input. Refusals come back as a non-zero code in the body, so the
 * tests read the body code and not only the HTTP status.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { randomToken, sha256 } from '../ids'
import { MAX_ADDRESSES } from './addresses'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/** A session token for a seeded user, written the way the login writes it. */
async function sessionFor(t: TestServer, userId: string): Promise<string> {
  // Only the hash goes into the table and the caller keeps the raw token, so the server has to
  // hash what a request carries before it can find the session. The session lasts one hour
  // (3600_000 ms), far longer than a test.
  const token = randomToken()
  await t.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 3600_000)
  return token
}

/**
 * The default flag is '0' here, so when a saved address still comes back as default, the server's
 * own rule did it and not the request.
 */
const valid = { userName: '张三', telNum: '13700000000', provinceName: '江苏省', cityName: '南京市', countyName: '玄武区', detailInfo: '中山路1号', isDefault: '0' }

let t: TestServer
let tok1: string
let tok2: string
beforeEach(async () => {
  t = await testServer()
  // The first-address rule and the totals below depend on the users starting with no addresses at
  // all.
  await t.db.prepare('DELETE FROM user_address').run()
  tok1 = await sessionFor(t, U1)
  tok2 = await sessionFor(t, U2)
})

/**
 * The caller's query is spread last, so a test can override the size or add a filter while keeping
 * page 1 of 10 otherwise.
 */
const page = (token: string, query: Record<string, string> = {}) => t.call('GET', '/mallapi/useraddress/page', { token, query: { current: '1', size: '10', ...query } })
const save = (token: string, body: Record<string, unknown>) => t.call('POST', '/mallapi/useraddress', { token, body })
/**
 * Reads the table directly and groups by user. A user without a default gives no row and one with
 * two gives n = 2, so comparing with a single { U1, 1 } rules out both.
 */
const defaults = async () => (await t.db.prepare("SELECT user_id, COUNT(*) AS n FROM user_address WHERE is_default = '1' GROUP BY user_id").all()) as { user_id: string; n: number }[]

describe('delivery addresses', () => {
  it('keeps exactly one default: the first address, a new default, switching it off, deleting it', async () => {
    const a = (await save(tok1, valid)).body.data
    // The request asked for '0', but the only address a user has must be the default.
    expect(a.isDefault).toBe('1')
    const b = (await save(tok1, { ...valid, userName: '李四', isDefault: '1' })).body.data
    let list = (await page(tok1)).body.data.records
    expect(list.map((r: any) => [r.userName, r.isDefault])).toEqual([
      ['李四', '1'],
      ['张三', '0'],
    ])

    // Switches the default off on 李四's address. The replacement must be another address while one
    // exists, so it goes back to the first one.
    await save(tok1, { ...list[0], isDefault: '0' })
    list = (await page(tok1)).body.data.records
    expect(list.find((r: any) => r.id === a.id).isDefault).toBe('1')

    // Deletes the address that is the default at this point, which leaves b as the only candidate
    // to take over.
    await t.call('DELETE', '/mallapi/useraddress/' + a.id, { token: tok1 })
    list = (await page(tok1)).body.data.records
    expect(list.map((r: any) => [r.id, r.isDefault])).toEqual([[b.id, '1']])
    expect(await defaults()).toEqual([{ user_id: U1, n: 1 }])
  })

  it('saves sent at once keep one default, whichever of them asks for it', async () => {
    // The four odd indexes ask to be the default and the four even ones do not, so saves that
    // clear the other defaults mix with saves that look for a missing one.
    const rs = await Promise.all(Array.from({ length: 8 }, (_, i) => save(tok1, { ...valid, userName: '收件人' + i, isDefault: i % 2 ? '1' : '0' })))
    expect(rs.map((r) => [r.status, r.body.code])).toEqual(Array.from({ length: 8 }, () => [200, 0]))
    expect((await page(tok1)).body.data.total).toBe(8)
    expect(await defaults()).toEqual([{ user_id: U1, n: 1 }])
  })

  it('new addresses sent at once stop at the limit', async () => {
    const fill = t.db.prepare(
      "INSERT INTO user_address (id, tenant_id, user_id, user_name, tel_num, province_name, city_name, county_name, detail_info, is_default, create_time, update_time) VALUES (?, '1', ?, '张三', '13700000000', '江苏省', '南京市', '玄武区', '中山路1号', ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')",
    )
    // Fills the table to two below the limit without going through the route. The one-default rule
    // is not applied to direct inserts, so the first row is given the flag by hand.
    for (let i = 0; i < MAX_ADDRESSES - 2; i++) await fill.run('88' + String(i).padStart(17, '0'), U1, i === 0 ? '1' : '0')
    const rs = await Promise.all(Array.from({ length: 6 }, () => save(tok1, valid)))
    // With 48 addresses stored, two of the six saves fit and four are refused. A count read before
    // another save had finished would let more through.
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(2)
    for (const r of rs) if (r.body.code !== 0) expect([r.status, r.body.msg]).toEqual([200, `收货地址最多保存${MAX_ADDRESSES}个`])
    expect((await page(tok1)).body.data.total).toBe(MAX_ADDRESSES)
  })

  it('filters the default address and pages the list', async () => {
    // Saved one after the other. The six addresses after number 5 send '0' and must not take the
    // default from it.
    for (let i = 0; i < 12; i++) await save(tok1, { ...valid, userName: '收件人' + i, isDefault: i === 5 ? '1' : '0' })
    const first = (await page(tok1)).body.data
    expect(first.records).toHaveLength(10)
    expect(first.total).toBe(12)
    // Number 5 is not the newest, so it comes first only because the default sorts ahead of the
    // change time.
    expect(first.records[0].userName).toBe('收件人5')
    const def = (await page(tok1, { size: '1', isDefault: '1', searchCount: 'false' })).body.data.records
    expect(def.map((r: any) => r.userName)).toEqual(['收件人5'])
  })

  it("never shows, changes or deletes another user's address", async () => {
    const mine = (await save(tok1, valid)).body.data
    expect((await page(tok2)).body.data.records).toEqual([])
    // An id in the body makes this an update. The answer is the same as for an id that does not
    // exist, so it does not reveal that the address belongs to someone else.
    const upd = await save(tok2, { ...valid, id: mine.id, userName: '冒名' })
    expect(upd.body).toMatchObject({ code: 1, msg: '收货地址不存在' })
    const del = await t.call('DELETE', '/mallapi/useraddress/' + mine.id, { token: tok2 })
    expect(del.body.code).toBe(1)
    expect((await page(tok1)).body.data.records[0].userName).toBe('张三')
  })

  it.each([
    [{ userName: '' }, '请填写收货人'],
    [{ userName: '   ' }, '请填写收货人'],
    [{ userName: '名'.repeat(21) }, '收货人不能超过20个字'],
    [{ telNum: '' }, '请填写联系电话'],
    [{ telNum: '1370000000' }, '请填写正确的手机号码'],
    [{ telNum: '23700000000' }, '请填写正确的手机号码'],
    [{ provinceName: '' }, '请填写省份'],
    [{ countyName: undefined }, '请填写区县'],
    [{ detailInfo: 'x'.repeat(121) }, '详细地址不能超过120个字'],
    [{ isDefault: '2' }, '默认地址标记不正确'],
  ])('refuses %o with "%s" and writes nothing', async (patch, msg) => {
    const r = await save(tok1, { ...valid, ...patch })
    expect(r.body).toMatchObject({ code: 1, msg })
    // The empty list shows that the refusal came before any row was written.
    expect((await page(tok1)).body.data.total).toBe(0)
  })

  it('answers 60002 without a login', async () => {
    const r = await t.call('GET', '/mallapi/useraddress/page')
    expect(r.body.code).toBe(60002)
  })
})
