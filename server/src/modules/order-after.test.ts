/*
 * Exercises an order after it has been placed: reading, listing, expiry, cancelling, refunds and
 * shipping. Requests go through the test server's HTTP routes, while merchant actions and timers
 * are called directly on the same database. Before each test a new server is made, its orders are
 * deleted and both users get a session; order() then inserts rows in whatever state a test needs.
 * Inserting takes nothing from wallets or stock, so tests compare balances before and after an
 * action instead of expecting fixed totals.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { newId, randomToken, sha256 } from '../ids'
import { approveRefund, refuseRefund, shipOrder } from './order-after'
import { closeExpiredOrders } from './orders'
import { runCommand } from './order-after-cli'
import { sweepNow } from './timers'

/**
 * The first user owns the orders unless a spec says otherwise; the second plays the outsider who
 * must not see or change them.
 */
const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

/**
 * Assigned anew before each test. The helpers read these when called, so they work only inside
 * tests and hooks, not while the test tables are being built.
 */
let s: TestServer
let t1: string
let t2: string

/**
 * Signs a user in without the login route: the table stores the token's hash, while the caller
 * gets the raw token to send. The session lasts 3,600,000 ms, one hour.
 */
async function tokenFor(userId: string): Promise<string> {
  const token = randomToken()
  await s.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, Date.now(), Date.now() + 3600_000)
  return token
}

/**
 * Makes a product and a variant of its own on each call, so one test line's stock never mixes with
 * another's. Prices are in cents.
 */
async function sku(stock = 10): Promise<string> {
  const spu = newId()
  const id = newId()
  await s.db.prepare("INSERT INTO goods_spu (id, tenant_id, name) VALUES (?, '1', ?)").run(spu, '测试商品')
  await s.db.prepare("INSERT INTO goods_sku (id, tenant_id, spu_id, sales_price, market_price, stock) VALUES (?, '1', ?, 4500, 5000, ?)").run(id, spu, stock)
  return id
}

/**
 * What a test may vary about an order. Money is in cents, deadline is in epoch milliseconds, and
 * the two times are text as stored in the database.
 */
interface OrderSpec {
  user?: string
  /**
   * Omitted or null means waiting for payment.
   */
  status?: string | null
  /**
   * When omitted it follows status: a set status gives '1', none gives '0'. A cancelled order that
   * was never paid therefore has to pass '0' itself, as status '5' alone would count as paid.
   */
  isPay?: string
  points?: number
  balance?: number
  cash?: number
  deadline?: number
  createdAt?: string
  paymentTime?: string | null
  /**
   * Line amounts are stored as given and not checked against the order's own, so a test that sets
   * one should set the other to match.
   */
  lines?: { skuId: string; quantity: number; points?: number; balance?: number; cash?: number; spuType?: number }[]
}

/** Writes an order the way order creation leaves it (Velmo券, balance and stock already taken). */
async function order(o: OrderSpec = {}): Promise<{ id: string; items: string[] }> {
  const id = newId()
  const user = o.user ?? U1
  // Without explicit lines, one line of two pieces carries the order's whole amounts: by default
  // 9000 cash and 1000 points, on a new variant with stock 10.
  const lines = o.lines ?? [{ skuId: await sku(), quantity: 2, points: o.points ?? 1000, balance: o.balance ?? 0, cash: o.cash ?? 9000 }]
  await s.db
    .prepare(
      `INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, market_price, sales_price, payment_price, payment_points, payment_balance, freight_price, pay_deadline, created_at, payment_time)
       VALUES (?, '1', ?, ?, ?, ?, 10000, 9000, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(
      id,
      user,
      'NO' + id,
      o.status === undefined ? null : o.status,
      o.isPay ?? (o.status ? '1' : '0'),
      o.cash ?? 9000,
      o.points ?? 1000,
      o.balance ?? 0,
      o.deadline ?? Date.now() + 30 * 60_000,
      o.createdAt ?? '2026-12-01 10:00:00',
      o.paymentTime ?? null,
    )
  // Promise.all keeps the order of its input, so items[0] is the id of lines[0] whichever insert
  // finishes first.
  const items = await Promise.all(
    lines.map(async (l) => {
      const itemId = newId()
      await s.db
        .prepare(
          `INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, spu_name, quantity, sales_price, market_price, payment_price, payment_points, payment_balance, spu_type)
         VALUES (?, ?, '1', ?, 'spu', ?, '保温杯', ?, 4500, 5000, ?, ?, ?, ?)`,
        )
        .run(itemId, id, user, l.skuId, l.quantity, l.cash ?? 9000, l.points ?? 1000, l.balance ?? 0, l.spuType ?? 1)
      return itemId
    }),
  )
  return { id, items }
}

const wallet = async (user = U1) => (await s.db.prepare('SELECT points_current AS points, balance_current AS balance FROM users WHERE id = ?').get(user)) as { points: number; balance: number }
const stockOf = async (skuId: string) => ((await s.db.prepare('SELECT stock FROM goods_sku WHERE id = ?').get(skuId)) as { stock: number }).stock

// Deleting the orders leaves a new server with only what the test writes; later tests rely on this
// when they count refund rows and expect 0. The tokens come last because they are stored in the
// new server's database.
beforeEach(async () => {
  s = await testServer()
  await s.db.prepare('DELETE FROM orders').run()
  t1 = await tokenFor(U1)
  t2 = await tokenFor(U2)
})

describe('order record', () => {
  it('answers the owner with amounts in yuan, status texts and seconds left to pay', async () => {
    // The deadline lies 90 s ahead. The range checked below, above 85 and up to 90, allows for the
    // time the request itself takes.
    const o = await order({ points: 1000, balance: 250, cash: 8750, deadline: Date.now() + 90_000 })
    const r = await s.call('GET', '/mallapi/orderinfo/' + o.id, { token: t1 })
    expect(r.body.code).toBe(0)
    const d = r.body.data
    // Stored cents come back as yuan: 8750 becomes 87.5, 250 becomes 2.5 and 1000 points become
    // 10.
    expect(d).toMatchObject({ id: o.id, status: null, statusDesc: '待付款', isPay: '0', paymentPrice: 87.5, paymentBalancePrice: 2.5, paymentPointsPrice: 10, salesPrice: 90, marketPrice: 100 })
    expect(d.outTime).toBeGreaterThan(85)
    expect(d.outTime).toBeLessThanOrEqual(90)
    expect(d.listOrderItem).toHaveLength(1)
    expect(d.listOrderItem[0]).toMatchObject({ id: o.items[0], quantity: 2, status: '0', paymentPoints: 1000, paymentPointsPrice: 10 })
  })

  // Tokens are wrapped in functions because this table is built before the hook has signed anyone
  // in; a plain t2 would still be undefined here.
  it.each([
    ['another user', () => t2],
    ['nobody signed in', () => ''],
  ])('gives %s no order', async (_who, token) => {
    const o = await order()
    const r = await s.call('GET', '/mallapi/orderinfo/' + o.id, { token: token() })
    // A signed-in stranger gets a successful answer with no data, while a missing session is an
    // error with its own code.
    if (token()) expect(r.body).toMatchObject({ code: 0, data: null })
    else expect(r.body.code).toBe(60002)
  })

  it("reads change nothing; the server's timer closes an order past its deadline, returning what it took once", async () => {
    await s.app.ready()
    // Stock starts at 5 and the line holds 3 pieces. Closing adds them back, so 8 is expected at
    // the end, although order() never took them out.
    const skuId = await sku(5)
    const o = await order({ deadline: Date.now() - 1000, points: 700, balance: 300, lines: [{ skuId, quantity: 3, points: 700, balance: 300 }] })
    const before = await wallet()
    const read = () => s.call('GET', '/mallapi/orderinfo/' + o.id, { token: t1 })
    // One second past the deadline the order still reads as unpaid, and the seconds left stop at 0
    // instead of going negative.
    expect((await read()).body.data).toMatchObject({ status: null, outTime: 0 })
    expect(await wallet()).toEqual(before)
    expect((await sweepNow(s.app)).orders).toBe(1)
    expect((await read()).body.data).toMatchObject({ status: '5', statusDesc: '已取消', outTime: 0 })
    // The order is already closed, so a second pass finds nothing. The wallet and stock are
    // checked only after it, which would reveal a second return.
    expect(await closeExpiredOrders(s.db, '1')).toBe(0)
    expect(await wallet()).toEqual({ points: before.points + 700, balance: before.balance + 300 })
    expect(await stockOf(skuId)).toBe(8)
  })
})

describe('status tabs and counts', () => {
  // Runs after the outer hook has emptied the table. Creation dates rise with each insert, so
  // newest first is the reverse of this order. The second user's order must never show up in the
  // lists or counts.
  beforeEach(async () => {
    await order({ createdAt: '2026-12-01 10:00:00' })
    await order({ status: '1', createdAt: '2026-12-02 10:00:00' })
    await order({ status: '2', createdAt: '2026-12-03 10:00:00' })
    await order({ status: '3', createdAt: '2026-12-04 10:00:00' })
    await order({ status: '3', createdAt: '2026-12-05 10:00:00' })
    await order({ status: '5', createdAt: '2026-12-06 10:00:00' })
    await order({ user: U2, status: '3' })
  })

  // An empty status means that no filter is sent. '0' stands for the unpaid tab, whose orders have
  // null in the database.
  it.each([
    ['', ['5', '3', '3', '2', '1', null]],
    ['0', [null]],
    ['1', ['1']],
    ['2', ['2']],
    ['3', ['3', '3']],
    ['5', ['5']],
  ])('status %j lists the own orders newest first', async (status, want) => {
    const r = await s.call('GET', '/mallapi/orderinfo/page', { token: t1, query: { current: '1', size: '10', descs: 'create_time', ...(status ? { status } : {}) } })
    expect(r.body.data.records.map((o: any) => o.status)).toEqual(want)
    expect(r.body.data.total).toBe(want.length)
  })

  it('pages by ten and refuses an unknown status', async () => {
    // Eight more orders join the six from the hook, 14 in all, so page two holds 4. The last of
    // them is the oldest, from the first of November.
    for (let i = 0; i < 8; i++) await order({ status: '3', createdAt: `2026-11-0${i + 1} 10:00:00` })
    const p2 = await s.call('GET', '/mallapi/orderinfo/page', { token: t1, query: { current: '2', size: '10', descs: 'create_time' } })
    expect(p2.body.data.records).toHaveLength(4)
    expect(p2.body.data.records[3].createTime).toBe('2026-11-01 10:00:00')
    const bad = await s.call('GET', '/mallapi/orderinfo/page', { token: t1, query: { status: '9' } })
    expect(bad.body).toMatchObject({ code: 1, msg: '订单状态不正确' })
  })

  // SQLite sorts NULL first when ascending, PostgreSQL last. Fixing the place of the unpaid order
  // keeps the list the same on both.
  it.each([
    ['ascs', ['unpaid', '2026-12-02 10:05:00', '2026-12-03 10:05:00']],
    ['descs', ['2026-12-03 10:05:00', '2026-12-02 10:05:00', 'unpaid']],
  ])('by payment time (%s) puts the unpaid order first going up and last going down', async (way, want) => {
    // Drops the orders of the hook above so that the list holds just these three. They are
    // inserted in an order that matches neither expected result.
    await s.db.prepare('DELETE FROM orders').run()
    await order({ createdAt: '2026-12-01 10:00:00' })
    await order({ status: '1', createdAt: '2026-12-03 10:00:00', paymentTime: '2026-12-03 10:05:00' })
    await order({ status: '2', createdAt: '2026-12-02 10:00:00', paymentTime: '2026-12-02 10:05:00' })
    const r = await s.call('GET', '/mallapi/orderinfo/page', { token: t1, query: { current: '1', size: '10', [way]: 'payment_time' } })
    expect(r.body.data.records.map((o: any) => o.paymentTime ?? 'unpaid')).toEqual(want)
  })

  it('counts unpaid, shipped (awaiting receipt) and completed orders of the user', async () => {
    // One unpaid, one shipped and two completed. The other user's completed order would make the
    // third figure 3 if it leaked in.
    const r = await s.call('GET', '/mallapi/orderinfo/countAll', { token: t1 })
    expect(r.body.data).toEqual([1, 1, 2, 0])
  })
})

describe('cancelling', () => {
  it('gives back Velmo券, balance and stock of every line once', async () => {
    // The first variant goes from 4 to 6 and the sold-out one from 0 to 1, so each line must
    // return its own quantity to its own variant.
    const a = await sku(4)
    const b = await sku(0)
    const o = await order({
      points: 1500,
      balance: 500,
      lines: [
        { skuId: a, quantity: 2, points: 1000, balance: 0 },
        { skuId: b, quantity: 1, points: 500, balance: 500 },
      ],
    })
    // An open payment for the order, to check that cancelling also moves it to status '2'.
    await s.db.prepare("INSERT INTO payments (id, tenant_id, user_id, order_id, prepay_id, amount) VALUES ('p1', '1', ?, ?, 'wx1', 9000)").run(U1, o.id)
    const before = await wallet()
    const r = await s.call('PUT', '/mallapi/orderinfo/cancel/' + o.id, { token: t1 })
    expect(r.body.code).toBe(0)
    expect(await wallet()).toEqual({ points: before.points + 1500, balance: before.balance + 500 })
    expect([await stockOf(a), await stockOf(b)]).toEqual([6, 1])
    expect(await s.db.prepare("SELECT status FROM payments WHERE id = 'p1'").get()).toEqual({ status: '2' })

    // A repeated cancel is refused, and the same totals are checked again to show that nothing was
    // credited twice.
    const again = await s.call('PUT', '/mallapi/orderinfo/cancel/' + o.id, { token: t1 })
    expect(again.body).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await wallet()).toEqual({ points: before.points + 1500, balance: before.balance + 500 })
    expect(await stockOf(a)).toBe(6)
  })

  it('runs two cancels of one order at once into one return', async () => {
    const o = await order({ points: 900 })
    const before = await wallet()
    // Three requests start without waiting for each other. Exactly one may succeed, so the wallet
    // grows by 900 and not by 1800 or 2700.
    const rs = await Promise.all([0, 1, 2].map(() => s.call('PUT', '/mallapi/orderinfo/cancel/' + o.id, { token: t1 })))
    expect(rs.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect((await wallet()).points).toBe(before.points + 900)
  })

  // Orders and tokens are made by functions, since neither the server nor the sessions exist yet
  // when the table is built. A stranger's order and an unknown id give the same message.
  it.each([
    ["another user's order", async () => await order(), () => t2, '订单不存在'],
    ['a paid order', async () => await order({ status: '1' }), () => t1, '订单已支付，不能取消'],
    ['an unknown id', () => ({ id: '123', items: [] }), () => t1, '订单不存在'],
  ])('refuses %s and changes nothing', async (_what, make, token, msg) => {
    const o = await make()
    // Both wallets are compared, because a wrong return could credit the owner as well as the
    // caller.
    const before = [await wallet(U1), await wallet(U2)]
    const r = await s.call('PUT', '/mallapi/orderinfo/cancel/' + o.id, { token: token() })
    expect(r.body).toMatchObject({ code: 1, msg })
    expect([await wallet(U1), await wallet(U2)]).toEqual(before)
  })
})

describe('refunds', () => {
  // Sends a refund request for one order line. The default token is read at each call, so it is
  // the current test's session.
  const ask = (itemId: string, reason = '不想要了', token = t1) => s.call('POST', '/mallapi/orderrefunds', { token, body: { orderItemId: itemId, status: 1, refundReson: reason } })
  const item = (id: string, token = t1) => s.call('GET', '/mallapi/orderitem/' + id, { token })

  it("records a request with the line's figures and shows it on the line", async () => {
    // The spaces around the reason are trimmed before it is stored. In the answer the cash part is
    // in yuan, 8000 becoming 80, while points and balance stay at 1000 as stored.
    const o = await order({ status: '3', cash: 8000, points: 1000, balance: 1000, lines: [{ skuId: await sku(), quantity: 2, cash: 8000, points: 1000, balance: 1000 }] })
    expect((await ask(o.items[0], '  尺码不合适 ')).body.code).toBe(0)
    const r = await item(o.items[0])
    expect(r.body.data).toMatchObject({ status: '1', statusDesc: '退款中', isRefund: '0', paymentBalance: 1000, paymentPoints: 1000 })
    expect(r.body.data.listOrderRefunds).toEqual([
      expect.objectContaining({ status: '1', statusDesc: '退款申请中', refundAmount: 80, refundPoints: 1000, refundBalance: 1000, refundReson: '尺码不合适', refuseRefundReson: null }),
    ])
  })

  // A reason of spaces alone counts as empty. The cancelled case passes isPay '0' because order()
  // would otherwise mark it paid, and the refusal under test would not apply.
  it.each([
    ['an empty reason', { status: '3' }, '   ', '请输入退款原因'],
    ['an unpaid order', {}, '坏了', '该订单未支付，不能申请退款'],
    ['a cancelled order', { status: '5', isPay: '0' }, '坏了', '该订单未支付，不能申请退款'],
  ])('refuses %s', async (_what, option, reason, msg) => {
    const o = await order(option as OrderSpec)
    expect((await ask(o.items[0], reason)).body).toMatchObject({ code: 1, msg })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get()).toEqual({ n: 0 })
  })

  it('refuses a delivered recharge or card line', async () => {
    const o = await order({ status: '3' })
    // order() writes lines of type 1 by default; changing the type afterwards turns this one into
    // goods that are delivered automatically.
    await s.db.prepare('UPDATE order_items SET spu_type = 3 WHERE id = ?').run(o.items[0])
    expect((await ask(o.items[0])).body).toMatchObject({ code: 1, msg: '充值和卡券类商品已自动发放，不支持退款' })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get()).toEqual({ n: 0 })
  })

  it('keeps other users out of lines and refunds', async () => {
    const o = await order({ status: '3' })
    expect((await ask(o.items[0], '坏了', t2)).body).toMatchObject({ code: 1, msg: '订单商品不存在' })
    expect((await item(o.items[0], t2)).body).toMatchObject({ code: 1, msg: '订单商品不存在' })
  })

  // Follows one line through request, refusal, new request and approval. Only points and balance
  // are expected to reach the wallet; the 3300 cash part does not show up there.
  it('lets one request wait at a time; a refusal allows another, an approval returns the money once', async () => {
    const o = await order({ status: '1', points: 1000, balance: 200, lines: [{ skuId: await sku(), quantity: 1, points: 1000, balance: 200, cash: 3300 }] })
    const line = o.items[0]
    expect((await ask(line)).body.code).toBe(0)
    expect((await ask(line)).body).toMatchObject({ code: 1, msg: '该商品已申请退款，请耐心等待商家处理' })

    // Requests are listed newest first, so index 0 is the one just made, both here and for the
    // second request below.
    const first = (await item(line)).body.data.listOrderRefunds[0].id
    await refuseRefund(s.db, first, '商品已拆封')
    let r = (await item(line)).body.data
    expect(r).toMatchObject({ status: '3', statusDesc: '退款被拒绝' })
    expect(r.listOrderRefunds[0]).toMatchObject({ statusDesc: '已拒绝', refuseRefundReson: '商品已拆封' })

    expect((await ask(line, '再申请一次')).body.code).toBe(0)
    // Read after the second request and before the approval, so the difference is what approving
    // pays back.
    const before = await wallet()
    const second = (await item(line)).body.data.listOrderRefunds[0].id
    await approveRefund(s.db, second)
    // The async wrapper turns even an error thrown synchronously into a rejection, which rejects
    // can then check. The wallet is compared after this second attempt, so a double refund would
    // show.
    await expect((async () => await approveRefund(s.db, second))()).rejects.toThrow('该退款申请已处理')
    expect(await wallet()).toEqual({ points: before.points + 1000, balance: before.balance + 200 })
    r = (await item(line)).body.data
    expect(r).toMatchObject({ status: '2', statusDesc: '退款成功', isRefund: '1' })
    expect(r.listOrderRefunds.map((x: any) => x.statusDesc)).toEqual(['已退款', '已拒绝'])
    // Unlike a refusal, an approval is final for the line: no further request is accepted.
    expect((await ask(line)).body).toMatchObject({ code: 1, msg: '该商品已退款' })
  })
})

describe('merchant command', () => {
  it('lists waiting refunds, approves one and refuses an unknown id without changing anything', async () => {
    const o = await order({ status: '3', points: 300, balance: 0, lines: [{ skuId: await sku(), quantity: 1, points: 300, cash: 4200 }] })
    await s.call('POST', '/mallapi/orderrefunds', { token: t1, body: { orderItemId: o.items[0], status: 1, refundReson: '不合适' } })
    // The table holds just this request, so no filter is needed to find its id.
    const id = ((await s.db.prepare('SELECT id FROM order_refunds').get()) as { id: string }).id
    const lines: string[] = []
    // No separate fail callback is passed, so error lines go to the same array as normal output.
    // That is why the refusal can be read from its last entry further down.
    expect(await runCommand(s.db, ['refunds'], (l) => lines.push(l))).toBe(0)
    expect(lines[0]).toContain(id)
    expect(lines[0]).toContain('原因：不合适')
    const before = await wallet()
    expect(await runCommand(s.db, ['approve', id], (l) => lines.push(l))).toBe(0)
    // A second approval ends with code 1 and pays nothing more: the wallet check below expects 300
    // once.
    expect(await runCommand(s.db, ['approve', id], (l) => lines.push(l))).toBe(1)
    expect(lines.at(-1)).toBe('该退款申请已处理')
    expect((await wallet()).points).toBe(before.points + 300)
    expect(await runCommand(s.db, ['refuse', '42', '不行'], (l) => lines.push(l))).toBe(1)
    // An unknown command is a usage error with code 2, distinct from the 1 of a refused change.
    expect(await runCommand(s.db, ['nonsense'], (l) => lines.push(l))).toBe(2)
  })
})

describe('logistics', () => {
  it('shows the owner the shipment with the newest entry first', async () => {
    const o = await order({ status: '1' })
    // Tracks are passed oldest first and must come back newest first, each time split into a day
    // and an hour with minutes, without the seconds.
    const id = await shipOrder(s.db, o.id, {
      logisticsNo: 'SF100',
      logisticsDesc: '顺丰速运',
      address: '上海市浦东新区世纪大道1号',
      tracks: [
        { at: '2026-12-01 09:00:00', information: '已揽收' },
        { at: '2026-12-02 18:30:00', information: '已签收' },
      ],
    })
    const order2 = await s.call('GET', '/mallapi/orderinfo/' + o.id, { token: t1 })
    expect(order2.body.data).toMatchObject({ status: '2', statusDesc: '待收货', logisticsId: id })
    const r = await s.call('GET', '/mallapi/orderlogistics/' + id, { token: t1 })
    expect(r.body.data).toMatchObject({ logisticsNo: 'SF100', logisticsDesc: '顺丰速运', address: '上海市浦东新区世纪大道1号' })
    expect(r.body.data.listOrderLogisticsDetail).toEqual([
      { day: '2026-12-02', time: '18:30', logisticsInformation: '已签收' },
      { day: '2026-12-01', time: '09:00', logisticsInformation: '已揽收' },
    ])
    expect((await s.call('GET', '/mallapi/orderlogistics/' + id, { token: t2 })).body).toMatchObject({ code: 1, msg: '物流信息不存在' })
    // The first shipment moved the order to status '2', so it no longer counts as waiting and
    // cannot be shipped again.
    await expect((async () => await shipOrder(s.db, o.id))()).rejects.toThrow('只有待发货的订单可以发货')
  })

  it("ships paid parcel orders of every user on the sandbox's timer once their delay has passed", async () => {
    await s.app.ready()
    // Payment times far in the past and far in the future make the result independent of the exact
    // delay: two orders are due and one is not.
    const o = await order({ status: '1', paymentTime: '2020-01-01 00:00:00' })
    const other = await order({ user: U2, status: '1', paymentTime: '2020-01-01 00:00:00' })
    const fresh = await order({ status: '1', paymentTime: '2999-01-01 00:00:00' })
    const page = async () => (await s.call('GET', '/mallapi/orderinfo/page', { token: t1 })).body.data.records.map((x: any) => [x.id, x.status])
    // Listing the orders must not ship them: the overdue one still has status '1' until the sweep
    // runs.
    expect(Object.fromEntries(await page())[o.id]).toBe('1')
    expect((await sweepNow(s.app))['sandbox-shipping']).toBe(2)
    const byId = Object.fromEntries(await page())
    expect([byId[o.id], byId[fresh.id]]).toEqual(['2', '1'])
    // Read from the database because the first user's list does not contain the other user's
    // order.
    expect(await s.db.prepare('SELECT status FROM orders WHERE id = ?').get(other.id)).toEqual({ status: '2' })
    // Shipped orders have left status '1', so another sweep finds nothing to do.
    expect((await sweepNow(s.app))['sandbox-shipping']).toBe(0)
  })
})

describe('demo data', () => {
  it('gives the seeded shopper a shipment to follow and a refund in progress', async () => {
    // Needs a server of its own, as the shared one has had its seeded orders deleted by the hook.
    const fresh = await testServer()
    const token = await fresh.loginAs('13800000001')
    const open = await fresh.call('GET', '/mallapi/orderinfo/page', { token, query: { status: '2' } })
    const shipped = open.body.data.records.find((o: any) => o.status === '2')
    expect(shipped?.logisticsId).toBeTruthy()
    const lg = await fresh.call('GET', '/mallapi/orderlogistics/' + shipped.logisticsId, { token })
    expect(lg.body.data.listOrderLogisticsDetail.length).toBeGreaterThan(1)
    const done = await fresh.call('GET', '/mallapi/orderinfo/page', { token, query: { status: '3' } })
    // Line status '1' marks a refund in progress. Its history must show the waiting request first
    // and an earlier refused one after it.
    const line = done.body.data.records.flatMap((o: any) => o.listOrderItem).find((l: any) => l.status === '1')
    const item = await fresh.call('GET', '/mallapi/orderitem/' + line.id, { token })
    expect(item.body.data.listOrderRefunds.map((r: any) => r.statusDesc)).toEqual(['退款申请中', '已拒绝'])
  })
})
