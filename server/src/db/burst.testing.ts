// Test support (see processes.testing.ts): writes orders on a database for a while, as a busy
// server would.   node --import tsx burst.testing.ts <database file> <ms> <hold ms>
// It holds SQLite's write lock for <hold ms> in each transaction, with the file's own handle.
import { openSqliteFile } from './index'
import { Store } from './store'
import { claimIdNode } from './id-nodes'
import { newId } from '../ids'

const [file, ms, holdMs] = process.argv.slice(2)
const db = openSqliteFile(file, { mustExist: true, busyTimeoutMs: 15_000 })
await claimIdNode(Store.sqliteFile(db))
const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as string
const insert = db.prepare("INSERT INTO orders (id, tenant_id, user_id, order_no, status, is_pay, payment_price, pay_deadline) VALUES (?, '1', ?, ?, '1', '1', 100, 0)")
const pause = new Int32Array(new SharedArrayBuffer(4))
const end = Date.now() + Number(ms)
let n = 0
console.log('ready')
while (Date.now() < end) {
  db.transaction(() => {
    for (let i = 0; i < 20; i++) {
      const id = newId()
      insert.run(id, user, 'BURST' + id)
      n++
    }
    Atomics.wait(pause, 0, 0, Number(holdMs))
  })()
  // a moment between transactions, as between requests
  Atomics.wait(pause, 0, 0, 1)
}
db.close()
console.log(`done ${n}`)
