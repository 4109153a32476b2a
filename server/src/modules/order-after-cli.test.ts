/*
 * Runs the merchant's after-sale command as a script on a prepared database, then checks its exit
 * code, both output streams and the rows it leaves. On the file database, mall() writes the orders
 * and a refund request and closes its connection before any command starts; the tests reopen the
 * file afterwards to read the result. The PostgreSQL part runs only when that engine is selected,
 * and keeps its own connection open beside the commands. Both parts register their teardown in the
 * shared cleanup list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { databaseFile, knownMigrations, openDatabase } from '../db'
import { TEST_ENGINE, testDatabase } from '../testing'
import { ROOT, runScript, seededDataDir, startBurst, tempDir } from '../db/processes.testing'

const CLI = path.join(ROOT, 'server/src/modules/order-after-cli.ts')
/**
 * Owner of the orders written here. The refunds listing joins users, so the id has to exist there
 * or the request would drop out of the list.
 */
const U1 = '1500000000000000001'

/**
 * Works as a stack: the last entry added runs first, so a burst process is killed before the
 * directory it writes to is removed.
 */
const cleanup: (() => void)[] = []
afterEach(() => {
  while (cleanup.length) cleanup.pop()!()
})

/** A seeded mall with a paid order waiting for shipment, a shipped one and a waiting refund request. */
async function mall() {
  const dir = await seededDataDir('merchant')
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  const db = openDatabase(databaseFile(dir))
  // Amounts are in cents, so 4500 is 45.00 yuan. is_pay is fixed at '1'; only id, user, order
  // number and status vary.
  const order = db.prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, payment_price, pay_deadline) VALUES (?, '1', ?, ?, ?, '1', 4500, 0)")
  const line = db.prepare(
    "INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, quantity, sales_price, market_price, payment_price) VALUES (?, ?, '1', ?, 'spu', 'sku', 1, 4500, 5000, 4500)",
  )
  await order.run('7000000000000000001', U1, 'TO-SHIP', '1')
  await line.run('7000000000000000011', '7000000000000000001', U1)
  await order.run('7000000000000000002', U1, 'SHIPPED', '2')
  await line.run('7000000000000000012', '7000000000000000002', U1)
  // No status is given: the request relies on the column's default, which has to be '1' for it to
  // count as waiting.
  await db
    .prepare(
      "INSERT INTO order_refunds (id, tenant_id, user_id, order_id, order_item_id, refund_amount, refund_reson) VALUES ('7000000000000000021', '1', ?, '7000000000000000002', '7000000000000000012', 4500, '不想要了')",
    )
    .run(U1)
  await db.close()
  return { dir, toShip: '7000000000000000001', shipped: '7000000000000000002', refund: '7000000000000000021' }
}

const merchant = (dir: string, ...args: string[]) => runScript(CLI, args, { DATA_DIR: dir })

describe('merchant command', () => {
  it('ships and approves while another process writes a burst of orders on the same database', async () => {
    // The burst must have reported ready before the commands start, or they could finish without
    // meeting another writer. The two commands also run at once, so they compete with each other
    // for the write lock as well as with the burst.
    const m = await mall()
    const burst = startBurst(m.dir, 4000, 30)
    cleanup.push(() => burst.child.kill('SIGKILL'))
    await burst.waitFor('ready')
    const [ship, approve] = await Promise.all([merchant(m.dir, 'ship', m.toShip, '顺丰速运', 'SF100200300'), merchant(m.dir, 'approve', m.refund)])
    // Code, stderr and stdout are compared as one array, so a failing run shows its error text in
    // the diff. The shipment id differs from run to run, so only its 19 digits are checked.
    expect([ship.code, ship.stderr, ship.stdout]).toEqual([0, '', expect.stringMatching(/^已发货，物流记录 \d{19}\n$/)])
    expect([approve.code, approve.stderr, approve.stdout]).toEqual([0, '', `已同意退款 ${m.refund}\n`])
    // The other side must not suffer either: the burst has to end with code 0, and the pattern
    // rejects "done 0", which would mean it wrote nothing.
    expect(await burst.exited).toBe(0)
    expect(burst.output()).toMatch(/done [1-9]\d*/)

    const db = openDatabase(databaseFile(m.dir), { mustExist: true })
    // pluck() yields the bare column value instead of a row object, hence the comparison with a
    // plain string.
    expect(await db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(m.toShip)).toBe('2')
    expect(await db.prepare('SELECT logistics_desc, logistics_no FROM order_logistics WHERE order_id = ?').get(m.toShip)).toEqual({ logistics_desc: '顺丰速运', logistics_no: 'SF100200300' })
    expect(await db.prepare('SELECT status FROM order_refunds WHERE id = ?').pluck().get(m.refund)).toBe('2')
    await db.close()
  })

  it('answers each failure with one line and exit code 1, changing nothing', async () => {
    const m = await mall()
    // Only the parent directory exists. The data directory below it is left unmade, so its absence
    // afterwards proves that the command created nothing.
    const nowhere = path.join(tempDir('nowhere'), 'data')
    cleanup.push(() => fs.rmSync(path.dirname(nowhere), { recursive: true, force: true }))
    // Each case holds the data directory, the arguments and the one line expected on stderr.
    const cases: [string, string[], string][] = [
      [m.dir, ['ship', '7999999999999999999'], '订单不存在'],
      [m.dir, ['ship', m.shipped], '只有待发货的订单可以发货'],
      [m.dir, ['approve', '7999999999999999999'], '退款申请不存在'],
      [m.dir, ['refuse', '7999999999999999999', '不行'], '退款申请不存在'],
      [nowhere, ['ship', m.toShip], `no database at ${path.join(nowhere, 'velmora.db')}`],
    ]
    const runs = await Promise.all(cases.map(([dir, args]) => merchant(dir, ...args)))
    expect(runs.map((r) => [r.code, r.stdout, r.stderr])).toEqual(cases.map(([, , line]) => [1, '', line + '\n']))
    // a wrong DATA_DIR makes no database there
    expect(fs.existsSync(nowhere)).toBe(false)
    const db = openDatabase(databaseFile(m.dir), { mustExist: true })
    expect(await db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(m.toShip)).toBe('1')
    // mall() writes no logistics row even for the order it marks shipped, so 0 covers both the
    // refused second shipment and the untouched order.
    expect(await db.prepare('SELECT COUNT(*) FROM order_logistics WHERE order_id IN (?, ?)').pluck().get(m.toShip, m.shipped)).toBe(0)
    await db.close()
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('merchant command on PostgreSQL (DATABASE_URL)', () => {
  it('ships and approves on the server database, and refuses one the server has not brought up to this version', async () => {
    const { db, url, drop } = await testDatabase()
    cleanup.push(() => void drop())
    // Unlike in mall(), the order to ship gets no line; only the refund needs one, because it
    // refers to an order item.
    await db
      .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, payment_price, pay_deadline) VALUES (?, '1', ?, 'TO-SHIP', '1', '1', 4500, 0)")
      .run('7000000000000000001', U1)
    await db
      .prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, payment_price, pay_deadline) VALUES (?, '1', ?, 'SHIPPED', '2', '1', 4500, 0)")
      .run('7000000000000000002', U1)
    await db
      .prepare(
        "INSERT INTO order_items (id, order_id, tenant_id, user_id, spu_id, sku_id, quantity, sales_price, market_price, payment_price) VALUES (?, ?, '1', ?, 'spu', 'sku', 1, 4500, 5000, 4500)",
      )
      .run('7000000000000000012', '7000000000000000002', U1)
    await db
      .prepare(
        "INSERT INTO order_refunds (id, tenant_id, user_id, order_id, order_item_id, refund_amount, refund_reson) VALUES ('7000000000000000021', '1', ?, '7000000000000000002', '7000000000000000012', 4500, '不想要了')",
      )
      .run(U1)
    // DATA_DIR is set as well, to a path that does not exist, to show that DATABASE_URL takes
    // precedence over it.
    const env = { DATABASE_URL: url, DATA_DIR: path.join(tempDir('merchant-pg'), 'data') }
    cleanup.push(() => fs.rmSync(path.dirname(env.DATA_DIR), { recursive: true, force: true }))
    const run = (...args: string[]) => runScript(CLI, args, env)

    const listed = await run('refunds')
    expect([listed.code, listed.stderr]).toEqual([0, ''])
    expect(listed.stdout).toContain('7000000000000000021')
    const [ship, approve] = await Promise.all([run('ship', '7000000000000000001', '顺丰速运', 'SF100200300'), run('approve', '7000000000000000021')])
    expect([ship.code, ship.stderr, ship.stdout]).toEqual([0, '', expect.stringMatching(/^已发货，物流记录 \d{19}\n$/)])
    expect([approve.code, approve.stderr, approve.stdout]).toEqual([0, '', '已同意退款 7000000000000000021\n'])
    expect(await db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get('7000000000000000001')).toBe('2')
    expect(await db.prepare('SELECT status FROM order_refunds WHERE id = ?').pluck().get('7000000000000000021')).toBe('2')
    // the SQLite file of DATA_DIR is neither read nor made
    expect(fs.existsSync(env.DATA_DIR)).toBe(false)

    // Removing the newest migration's record makes checkSchema report exactly that name as
    // missing. This has to stay the last step, since any later command on this database would be
    // refused too.
    const last = knownMigrations().at(-1)!
    await db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last)
    const refused = await run('ship', '7000000000000000001')
    expect([refused.code, refused.stdout]).toEqual([1, ''])
    // The dot in the migration name is escaped so that it matches literally inside the pattern.
    expect(refused.stderr).toMatch(new RegExp(`^database postgres://.+ is not yet updated to this version \\(missing migrations: ${last.replace('.', '\\.')}\\): start the server on it once\\n$`))
    // the password never shows
    expect(refused.stderr).not.toContain(new URL(url).password)
  })
})
