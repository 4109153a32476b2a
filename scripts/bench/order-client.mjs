// One client process of the order benchmark (started by scripts/bench-orders.mjs with an IPC
// channel). It owns some of the benchmark's workers, and each worker owns its shoppers, so a
// shopper's voucher figure only changes through the worker that orders for it.
//
// Messages from the parent:
//   { type: 'setup', workers: [{ users: [{ id, token }] }] }         → { type: 'ready' }
//   { type: 'run', server, base, seconds, line }                    → { type: 'done', ... }
// (`line`: the goods line of that server, whose database has its stock)
//   { type: 'exit' }
// A worker runs the whole road of one order per iteration: orderSub (with an Idempotency-Key),
// unifiedOrder for its submission, and the sandbox settlement of the payment.
import crypto from 'node:crypto'
import path from 'node:path'

const root = process.env.VELMORA_ROOT
const { priceOrder, applyPaymentChoice } = await import(path.join(root, 'domain/pricing/order.ts'))

const HEADERS = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }
const START_POINTS = Number(process.env.BENCH_START_POINTS || 500000)

let workers = []
let line
/** voucher figure of each shopper, per server (each server has its own database) */
const pointsOf = new Map()

async function call(base, p, token, body, extra) {
  const headers = { ...HEADERS, ...(token ? { 'third-session': token } : {}), ...extra }
  const res = await fetch(base + p, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) })
  return res.json()
}

const lineOf = (q) => ({ ...line, quantity: q })

async function runWorker(w, server, base, end, out) {
  const points = pointsOf.get(server)
  for (let i = 0; Date.now() < end; i++) {
    const u = w.users[i % w.users.length]
    const lines = [lineOf(1 + (i % 3))]
    priceOrder(lines, points.get(u.id))
    applyPaymentChoice(lines, i % 5 === 0 ? '02' : '01')
    const t0 = performance.now()
    let sub
    try {
      sub = await call(base, '/mallapi/orderinfo', u.token, { paymentType: '1', deliveryWay: '1', skus: lines }, { 'idempotency-key': crypto.randomUUID() })
    } catch (e) {
      out.errors[e.message] = (out.errors[e.message] ?? 0) + 1
      continue
    }
    const t1 = performance.now()
    if (sub.code !== 0) {
      out.refused[sub.msg] = (out.refused[sub.msg] ?? 0) + 1
      continue
    }
    out.sub.push(t1 - t0)
    points.set(u.id, points.get(u.id) - lines[0].paymentPoints)
    const first = sub.data[0]
    const target = first.submissionId ? { submissionId: first.submissionId } : { id: first.id }
    const pay = await call(base, '/mallapi/orderinfo/unifiedOrder', u.token, { ...target, paymentType: '1', tradeType: 'APP' }, { 'idempotency-key': crypto.randomUUID() })
    if (pay.code !== 0) {
      out.refused['unifiedOrder: ' + pay.msg] = (out.refused['unifiedOrder: ' + pay.msg] ?? 0) + 1
      continue
    }
    if (pay.data.prepayId) {
      const settle = await call(base, '/mallapi/sandbox/pay/settle', u.token, { prepayId: pay.data.prepayId })
      if (settle.code !== 0) {
        out.refused['settle: ' + settle.msg] = (out.refused['settle: ' + settle.msg] ?? 0) + 1
        continue
      }
    }
    out.road.push(performance.now() - t0)
  }
}

process.on('message', async (m) => {
  if (m.type === 'setup') {
    workers = m.workers
    process.send({ type: 'ready' })
  } else if (m.type === 'run') {
    line = m.line
    if (!pointsOf.has(m.server)) pointsOf.set(m.server, new Map(workers.flatMap((w) => w.users.map((u) => [u.id, START_POINTS]))))
    const out = { sub: [], road: [], refused: {}, errors: {} }
    const end = Date.now() + m.seconds * 1000
    const t0 = performance.now()
    await Promise.all(workers.map((w) => runWorker(w, m.server, m.base, end, out)))
    const cpu = process.cpuUsage()
    process.send({ type: 'done', ...out, tookMs: performance.now() - t0, cpuMs: (cpu.user + cpu.system) / 1000 })
  } else if (m.type === 'exit') {
    process.exit(0)
  }
})
