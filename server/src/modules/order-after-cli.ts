// The merchant's after-sale command, run against the server's database (DATA_DIR, as the
// server uses it; the server may keep running):
//
//   node --import tsx server/src/modules/order-after-cli.ts refunds                 waiting refund requests
//   node --import tsx server/src/modules/order-after-cli.ts approve <refundId>       refund: Velmo券 and balance go back
//   node --import tsx server/src/modules/order-after-cli.ts refuse <refundId> <reason…>
//   node --import tsx server/src/modules/order-after-cli.ts ship <orderId> [carrier] [number]
//
// With DATABASE_URL it works on the server's PostgreSQL database instead, once the server has
// brought it up to this version.
//
// It opens the existing database only (a wrong DATA_DIR is refused, never a new empty one made).
// Each change is one write transaction that takes the write lock up front and waits up to
// 15 s for the server's writes in progress, so it works while the server takes orders. Every
// failure is one line and exit code 1.
import type { DB } from '../db'
import { databaseFile, knownMigrations, openPostgres } from '../db'
import { openCheckedDatabase, RefusedError } from '../db/guards'
import { claimIdNode } from '../db/id-nodes'
import { maskedDatabaseUrl, SettingsError, settingsFromEnv, type Settings } from '../settings'
import { BizError } from '../envelope'
import { toYuan } from '@domain/money'
import { approvePaymentRefund, approveRefund, refuseRefund, shipOrder, waitingPaymentRefunds } from './order-after'

type Row = Record<string, any>

/** How long a change waits for the write lock that another process holds. */
export const WRITE_WAIT_MS = 15_000

const isBusy = (e: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown }).code ?? ''))

export async function runCommand(db: DB, args: string[], out: (line: string) => void, fail: (line: string) => void = out): Promise<number> {
  const [cmd, id, ...rest] = args
  // one write transaction, begun IMMEDIATE: it waits for the write lock instead of failing
  // when the server commits between its reads and its writes
  const write = async <T>(change: () => T | Promise<T>): Promise<T> => await db.transaction(change)()
  try {
    switch (cmd) {
      case 'refunds': {
        const rows = (await db
          .prepare(
            "SELECT r.id, r.created_at, r.refund_amount, r.refund_points, r.refund_balance, r.refund_reson, i.spu_name, o.order_no, u.phone FROM order_refunds r JOIN order_items i ON i.id = r.order_item_id JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id WHERE r.status = '1' ORDER BY r.created_at, r.id",
          )
          .all()) as Row[]
        const automatic = await waitingPaymentRefunds(db)
        if (!rows.length && !automatic.length) out('没有待处理的退款申请')
        for (const r of rows) {
          out(
            `${r.id}  ${r.created_at}  ${r.phone}  订单${r.order_no}  ${r.spu_name}  退款${toYuan(r.refund_amount)}元 Velmo券${toYuan(r.refund_points)}元 余额${toYuan(r.refund_balance)}元  原因：${r.refund_reson}`,
          )
        }
        // money received that no order could take: paid back in cash through the payment provider
        for (const r of automatic) out(`${r.id}  ${r.created_at}  ${r.phone}  订单${r.order_no}  自动退款${toYuan(r.amount)}元  原因：${r.reason}`)
        return 0
      }
      case 'approve':
        if (!id) break
        await write(async () => ((await db.prepare('SELECT 1 FROM payment_refunds WHERE id = ?').get(id)) ? await approvePaymentRefund(db, id) : await approveRefund(db, id)))
        out('已同意退款 ' + id)
        return 0
      case 'refuse':
        if (!id || !rest.length) break
        await write(async () => await refuseRefund(db, id, rest.join(' ')))
        out('已拒绝退款 ' + id)
        return 0
      case 'ship': {
        if (!id) break
        const logisticsId = await write(async () => await shipOrder(db, id, { logisticsDesc: rest[0], logisticsNo: rest[1] }))
        out('已发货，物流记录 ' + logisticsId)
        return 0
      }
    }
  } catch (e) {
    if (e instanceof BizError) {
      fail(e.message)
      return 1
    }
    if (isBusy(e)) {
      fail(`database is busy: another process kept writing for more than ${WRITE_WAIT_MS / 1000} s; nothing was changed, try again`)
      return 1
    }
    throw e
  }
  out('用法：refunds | approve <退款id> | refuse <退款id> <拒绝原因> | ship <订单id> [物流公司] [物流单号]')
  return 2
}

/**
 * The mall's database as the server left it: the SQLite file of DATA_DIR, or the PostgreSQL
 * database of DATABASE_URL, refused unless every migration of this version is applied there.
 */
async function openMallDatabase(settings: Settings): Promise<DB> {
  if (!settings.databaseUrl) return openCheckedDatabase(databaseFile(settings.dataDir), { mustExist: true, current: true, busyTimeoutMs: WRITE_WAIT_MS })
  const db = openPostgres(settings.databaseUrl, { max: 2 })
  try {
    await checkSchema(db, maskedDatabaseUrl(settings.databaseUrl))
    return db
  } catch (e) {
    await db.close()
    throw e
  }
}

async function checkSchema(db: DB, name: string): Promise<void> {
  let names: string[]
  try {
    names = (await db.prepare('SELECT name FROM schema_migrations').pluck().all()) as string[]
  } catch (e) {
    // 42P01: no such table
    if ((e as { code?: string }).code === '42P01') throw new RefusedError(`database ${name} has no Velmora tables yet: start the server on it once`)
    throw e
  }
  const recorded = new Set(names)
  const known = knownMigrations()
  const unknown = [...recorded].filter((m) => !known.includes(m)).sort()
  if (unknown.length) throw new RefusedError(`database ${name} comes from a newer Velmora (unknown migrations: ${unknown.join(', ')}): run that version or restore a backup`)
  const missing = known.filter((m) => !recorded.has(m))
  if (missing.length) throw new RefusedError(`database ${name} is not yet updated to this version (missing migrations: ${missing.join(', ')}): start the server on it once`)
}

/** The command as run from the shell: settings, the existing database, one line per failure. */
export async function main(args: string[], out: (line: string) => void = console.log, fail: (line: string) => void = console.error): Promise<number> {
  let db: DB | undefined
  try {
    const settings = settingsFromEnv()
    process.env.TZ = settings.timeZone
    db = await openMallDatabase(settings)
    // a change may make ids (a shipment's record): they end in a node of their own
    if (['approve', 'refuse', 'ship'].includes(args[0] ?? '')) await claimIdNode(db)
    return await runCommand(db, args, out, fail)
  } catch (e) {
    if (e instanceof RefusedError || e instanceof SettingsError) fail(e.message)
    else if (isBusy(e)) fail(`database is busy: another process kept writing for more than ${WRITE_WAIT_MS / 1000} s; nothing was changed, try again`)
    else fail(`error: ${(e as Error).message ?? String(e)}`)
    return 1
  } finally {
    await db?.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main(process.argv.slice(2)).then((code) => process.exit(code))
