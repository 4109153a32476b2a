// Work that no request owns runs on a timer of the server instance: closing unpaid orders
// of every user (their vouchers, balance and stock go back), closing unpaid memberships,
// the sandbox's demo shipping, forgetting old idempotency keys. Modules add their work to
// the registry (`ctx.registry.sweeps`); the timer runs every sweep when the server is ready
// and then every minute, and stops when the server closes.
//
// Work that asks the payment provider (`ctx.registry.peerSweeps`: close at the provider the
// trades whose orders take no payment any more — a trade paid meanwhile is queried and
// settled first —, start queued refunds) runs before the sweeps on each tick, so that an
// order paid at its last minute is settled, not closed. A tick still running when the next
// is due is not run twice.
//
// Every sweep changes a row only under a condition on its current state (an unpaid order
// is closed by the one update that still finds it unpaid), so two processes sharing the
// SQLite file may both run it: the one that comes second finds nothing left to do. On
// PostgreSQL, where many processes (WORKERS, several machines) share the database, only the
// process that leads the timers (holds their advisory lock) runs a tick; when it ends,
// another takes the lead at its next tick.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from '../db'
import { Leadership, LOCK_KEYS } from '../cluster'
import type { ModuleContext, ServerModule } from './types'

export interface Sweep {
  name: string
  /** does the work due at `now` (epoch milliseconds); answers how many rows it changed */
  run(db: DB, now: number): Promise<number | void>
}

/** Timer work that talks to the payment provider (over the network). */
export interface PeerSweep {
  name: string
  /** answers how many rows it changed */
  run(now: number, log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>): Promise<number>
}

export const SWEEP_INTERVAL_MS = 60_000

/** Runs every sweep of the registry once; one sweep failing does not stop the others. */
export async function runSweeps(ctx: Pick<ModuleContext, 'db' | 'registry'>, now = Date.now(), log?: Pick<FastifyBaseLogger, 'error'>): Promise<Record<string, number>> {
  const done: Record<string, number> = {}
  for (const s of ctx.registry.sweeps) {
    try {
      done[s.name] = Number((await s.run(ctx.db, now)) ?? 0)
    } catch (e) {
      done[s.name] = 0
      log?.error({ err: e, sweep: s.name }, 'sweep failed')
    }
  }
  return done
}

/** Runs every peer sweep of the registry once, one after the other; one failing does not stop the others. */
export async function runPeerSweeps(ctx: Pick<ModuleContext, 'registry'>, now: number, log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>): Promise<Record<string, number>> {
  const done: Record<string, number> = {}
  for (const s of ctx.registry.peerSweeps) {
    try {
      done[s.name] = await s.run(now, log)
    } catch (e) {
      done[s.name] = 0
      log.error({ err: e, sweep: s.name }, 'sweep failed')
    }
  }
  return done
}

interface Timer {
  ctx: Pick<ModuleContext, 'db' | 'registry'>
  /** whether this process runs the ticks now */
  lead: Leadership
}

const servers = new WeakMap<FastifyInstance, Timer>()

/** Runs the sweeps of one server instance now, as its timer does (tests pass their clock). */
export async function sweepNow(app: FastifyInstance, now = Date.now()): Promise<Record<string, number>> {
  const timer = servers.get(app)
  if (!timer) throw new Error('no timer on this server')
  return await runSweeps(timer.ctx, now, app.log)
}

/**
 * One tick of the timer as it runs (tests pass their clock): the peer sweeps, then the
 * sweeps; null when another process leads the timers.
 */
export async function tickNow(app: FastifyInstance, now = Date.now()): Promise<Record<string, number> | null> {
  const timer = servers.get(app)
  if (!timer) throw new Error('no timer on this server')
  if (!(await timer.lead.held())) return null
  const peers = await runPeerSweeps(timer.ctx, now, app.log)
  return { ...peers, ...(await runSweeps(timer.ctx, now, app.log)) }
}

/** Starts the timer when the server is ready (a first run at once) and stops it on close. */
export const timersModule: ServerModule = (app, ctx) => {
  const lead = new Leadership(ctx.db, LOCK_KEYS.timers)
  servers.set(app, { ctx, lead })
  let timer: NodeJS.Timeout | undefined
  let running = false
  let closed = false
  const tick = async (peersOnly = false) => {
    if (running || closed) return
    running = true
    try {
      if (!(await lead.held()) || closed) return
      await runPeerSweeps(ctx, Date.now(), app.log)
      if (!peersOnly && !closed) await runSweeps(ctx, Date.now(), app.log)
    } catch (e) {
      app.log.error({ err: e }, 'timer tick failed')
    } finally {
      running = false
    }
  }
  app.addHook('onReady', async () => {
    if (await lead.held()) await runSweeps(ctx, Date.now(), app.log)
    void tick(true)
    timer = setInterval(() => void tick(), SWEEP_INTERVAL_MS)
    timer.unref()
  })
  // before any onClose hook (one may close the store): the lead's connection goes back to the
  // pool first, and another process leads next
  app.addHook('preClose', async () => {
    closed = true
    if (timer) clearInterval(timer)
    timer = undefined
    await lead.close()
  })
}
