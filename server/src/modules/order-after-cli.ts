// The merchant's after-sale command, run against the server's database (DATA_DIR, as the
// server uses it; the server may keep running):
//
//   node --import tsx server/src/modules/order-after-cli.ts refunds                 waiting refund requests
//   node --import tsx server/src/modules/order-after-cli.ts approve <refundId>       refund: Velmo券 and balance go back
//   node --import tsx server/src/modules/order-after-cli.ts refuse <refundId> <reason…>
//   node --import tsx server/src/modules/order-after-cli.ts ship <orderId> [carrier] [number]
import path from 'node:path'
import { openDatabase } from '../db'
import { settingsFromEnv } from '../settings'
import { BizError } from '../envelope'
import { toYuan } from '@domain/money'
import { approveRefund, refuseRefund, shipOrder } from './order-after'

type Row = Record<string, any>

export function runCommand(db: ReturnType<typeof openDatabase>, args: string[], out: (line: string) => void): number {
  const [cmd, id, ...rest] = args
  try {
    switch (cmd) {
      case 'refunds': {
        const rows = db
          .prepare(
            "SELECT r.id, r.created_at, r.refund_amount, r.refund_points, r.refund_balance, r.refund_reson, i.spu_name, o.order_no, u.phone FROM order_refunds r JOIN order_items i ON i.id = r.order_item_id JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id WHERE r.status = '1' ORDER BY r.created_at",
          )
          .all() as Row[]
        if (!rows.length) out('没有待处理的退款申请')
        for (const r of rows) {
          out(`${r.id}  ${r.created_at}  ${r.phone}  订单${r.order_no}  ${r.spu_name}  退款${toYuan(r.refund_amount)}元 Velmo券${toYuan(r.refund_points)}元 余额${toYuan(r.refund_balance)}元  原因：${r.refund_reson}`)
        }
        return 0
      }
      case 'approve':
        if (!id) break
        approveRefund(db, id)
        out('已同意退款 ' + id)
        return 0
      case 'refuse':
        if (!id || !rest.length) break
        refuseRefund(db, id, rest.join(' '))
        out('已拒绝退款 ' + id)
        return 0
      case 'ship': {
        if (!id) break
        const logisticsId = shipOrder(db, id, { logisticsDesc: rest[0], logisticsNo: rest[1] })
        out('已发货，物流记录 ' + logisticsId)
        return 0
      }
    }
  } catch (e) {
    if (e instanceof BizError) {
      out(e.message)
      return 1
    }
    throw e
  }
  out('用法：refunds | approve <退款id> | refuse <退款id> <拒绝原因> | ship <订单id> [物流公司] [物流单号]')
  return 2
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const settings = settingsFromEnv()
  const db = openDatabase(path.join(settings.dataDir, 'velmora.db'))
  const code = runCommand(db, process.argv.slice(2), (l) => console.log(l))
  db.close()
  process.exit(code)
}
