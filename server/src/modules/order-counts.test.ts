// The user centre's order counts are kept in user_order_counts by triggers: they must answer
// exactly what counting the user's orders and lines answers, on the seeded mall and after
// every kind of change of an order's or a line's status.
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { newId } from '../ids'

/**
 * Keyed by tenant id, a slash and user id, such as '1/1500000000000000001'. The four places are
 * unpaid, shipped, received and refunding, in that order. Both readers below build this shape, so
 * toEqual can compare them whole.
 */
type Counts = Record<string, [number, number, number, number]>

/** The counts as counting the orders and lines answers them, per tenant and user (users without any left out). */
async function counted(db: TestServer['db']): Promise<Counts> {
  const out: Counts = {}
  // Creates a row of zeros the first time a user is met, so a user who shows up in only one of the
  // two queries still gets all four places.
  const at = (t: string, u: string) => (out[t + '/' + u] ??= [0, 0, 0, 0])
  // A null status counts as unpaid, '2' as shipped and '3' as received. Other statuses add
  // nothing, so a user whose only order has status '1' comes out as three zeros here.
  const orders = (await db
    .prepare(
      "SELECT tenant_id AS t, user_id AS u, SUM(CASE WHEN status IS NULL THEN 1 ELSE 0 END) AS a, SUM(CASE WHEN status = '2' THEN 1 ELSE 0 END) AS b, SUM(CASE WHEN status = '3' THEN 1 ELSE 0 END) AS c FROM orders GROUP BY tenant_id, user_id",
    )
    .all()) as {
    t: string
    u: string
    a: number
    b: number
    c: number
  }[]
  // Writes places 0 to 2 into the existing row in place. Place 3 stays 0 until the lines are
  // counted.
  for (const r of orders) Object.assign(at(r.t, r.u), [r.a, r.b, r.c])
  const lines = (await db.prepare("SELECT tenant_id AS t, user_id AS u, COUNT(*) AS n FROM order_items WHERE status = '1' GROUP BY tenant_id, user_id").all()) as {
    t: string
    u: string
    n: number
  }[]
  for (const r of lines) at(r.t, r.u)[3] = r.n
  // A user with orders in other statuses only would stand here as [0, 0, 0, 0] while kept leaves
  // such rows out, and the comparison would fail on a difference that means nothing.
  for (const k of Object.keys(out)) if (out[k].every((n) => n === 0)) delete out[k]
  return out
}

/** The counts the table keeps (rows down to zero left out). */
async function kept(db: TestServer['db']): Promise<Counts> {
  const rows = (await db.prepare('SELECT tenant_id AS t, user_id AS u, unpaid, shipped, received, refunding FROM user_order_counts').all()) as Record<string, any>[]
  const out: Counts = {}
  // A row that went down to zero is skipped, to match the deletion at the end of counted.
  for (const r of rows) if (r.unpaid || r.shipped || r.received || r.refunding) out[r.t + '/' + r.u] = [r.unpaid, r.shipped, r.received, r.refunding]
  return out
}

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})

describe('order counts kept with every status change', () => {
  it('answer what counting answers on the seeded mall, for every user and through countAll', async () => {
    // Two empty results would also be equal, so the seed must give at least one user a count
    // before the comparison proves anything.
    expect(Object.keys(await counted(s.db)).length).toBeGreaterThan(0)
    expect(await kept(s.db)).toEqual(await counted(s.db))
    const token = await s.loginAs('13800000001')
    const r = await s.call('GET', '/mallapi/orderinfo/countAll', { token })
    // The operation answers four zeros for a user without counts, whom counted leaves out, hence
    // the fallback.
    expect(r.body.data).toEqual((await counted(s.db))['1/' + U1] ?? [0, 0, 0, 0])
  })

  // Writes the order and its line straight into the tables rather than through the operations, so
  // nothing but the database itself can bring the counts up to date. The line names no status and
  // takes the column's default.
  const order = async (status: string | null, userId = U1) => {
    const id = newId()
    await s.db
      .prepare(
        "INSERT INTO orders (id, tenant_id, user_id, shop_id, order_no, status, is_pay, payment_price, created_at, pay_deadline) VALUES (?, '1', ?, '', ?, ?, '0', 100, '2026-12-01 10:00:00', ?)",
      )
      .run(id, userId, 'T' + id, status, Date.now() + 3600_000)
    await s.db
      .prepare(
        "INSERT INTO order_items (id, order_id, tenant_id, user_id, shop_id, spu_id, sku_id, spu_name, quantity, created_at) VALUES (?, ?, '1', ?, '', 'x', 'x', '茶', 1, '2026-12-01 10:00:00')",
      )
      .run(newId(), id, userId)
    return id
  }
  const setOrder = async (id: string, status: string | null) => await s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
  const setLine = async (orderId: string, status: string) => await s.db.prepare('UPDATE order_items SET status = ? WHERE order_id = ?').run(status, orderId)

  // Each change gets the ids of three fresh unpaid orders of U1 and picks the ones it needs by
  // position. The comma expressions run their awaits from left to right, so a line is set to
  // refunding before its order is moved or removed.
  it.each<[string, (ids: string[]) => Promise<unknown>]>([
    ['a new unpaid order', async () => await order(null)],
    ['a new order of a user without any', async () => await order('1', U2)],
    ['paid', async ([a]) => await setOrder(a, '1')],
    ['shipped', async ([a]) => await setOrder(a, '2')],
    ['received', async ([a]) => await setOrder(a, '3')],
    ['closed unpaid', async ([, b]) => await setOrder(b, '5')],
    ['reopened', async ([, , c]) => (await setOrder(c, '5'), await setOrder(c, null))],
    ['a status written again unchanged', async ([a]) => (await setOrder(a, '2'), await setOrder(a, '2'))],
    ['a line asking for a refund', async ([a]) => await setLine(a, '1')],
    ['a refund answered', async ([a]) => (await setLine(a, '1'), await setLine(a, '2'))],
    [
      'a refunding order removed with its lines',
      async ([a]) => (await setLine(a, '1'), await s.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(a), await s.db.prepare('DELETE FROM orders WHERE id = ?').run(a)),
    ],
    [
      'an order moved to another user',
      async ([a]) => (
        await setLine(a, '1'),
        await s.db.prepare('UPDATE orders SET user_id = ? WHERE id = ?').run(U2, a),
        await s.db.prepare('UPDATE order_items SET user_id = ? WHERE order_id = ?').run(U2, a)
      ),
    ],
  ])('stay equal to counting after %s', async (_name, change) => {
    // The seeded orders are still there as well, which is why the result is compared with a fresh
    // count and not with fixed figures.
    const ids = [await order(null), await order(null), await order(null)]
    await change(ids)
    expect(await kept(s.db)).toEqual(await counted(s.db))
  })

  it('follow a cancelling through the operation, inside its transaction', async () => {
    const token = await s.loginAs('13800000001')
    const countAll = async () => (await s.call('GET', '/mallapi/orderinfo/countAll', { token })).body.data as number[]
    const id = await order(null)
    const before = await countAll()
    expect(before).toEqual((await counted(s.db))['1/' + U1])
    expect((await s.call('PUT', '/mallapi/orderinfo/cancel/' + id, { token })).body.code).toBe(0)
    // Only the unpaid place goes down, by one: [4, 1, 0, 0] would become [3, 1, 0, 0]. A cancelled
    // order must not turn up in any of the other three places.
    expect(await countAll()).toEqual([before[0] - 1, ...before.slice(1)])
    expect(await kept(s.db)).toEqual(await counted(s.db))
  })
})
