// Work that no request owns runs on a timer of the server instance: closing unpaid orders
// of every user (their vouchers, balance and stock go back), closing unpaid memberships,
// the sandbox's demo shipping, forgetting old idempotency keys. Modules add their work to
// the registry (`ctx.registry.sweeps`); the timer runs every sweep when the server is ready
// and then every minute, and stops when the server closes.
//
// Every sweep changes a row only under a condition on its current state (an unpaid order
// is closed by the one update that still finds it unpaid), so two processes sharing the
// database may both run it: the one that comes second finds nothing left to do.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from '../db'
import type { ModuleContext, ServerModule } from './types'

export interface Sweep {
  name: string
  /** does the work due at `now` (epoch milliseconds); answers how many rows it changed */
  run(db: DB, now: number): number | void
}

export const SWEEP_INTERVAL_MS = 60_000

/** Runs every sweep of the registry once; one sweep failing does not stop the others. */
export function runSweeps(ctx: Pick<ModuleContext, 'db' | 'registry'>, now = Date.now(), log?: Pick<FastifyBaseLogger, 'error'>): Record<string, number> {
  const done: Record<string, number> = {}
  for (const s of ctx.registry.sweeps) {
    try {
      done[s.name] = Number(s.run(ctx.db, now) ?? 0)
    } catch (e) {
      done[s.name] = 0
      log?.error({ err: e, sweep: s.name }, 'sweep failed')
    }
  }
  return done
}

const servers = new WeakMap<FastifyInstance, Pick<ModuleContext, 'db' | 'registry'>>()

/** Runs the sweeps of one server instance now, as its timer does (tests pass their clock). */
export function sweepNow(app: FastifyInstance, now = Date.now()): Record<string, number> {
  const ctx = servers.get(app)
  if (!ctx) throw new Error('no timer on this server')
  return runSweeps(ctx, now, app.log)
}

/** Starts the timer when the server is ready (a first run at once) and stops it on close. */
export const timersModule: ServerModule = (app, ctx) => {
  servers.set(app, ctx)
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    runSweeps(ctx, Date.now(), app.log)
    timer = setInterval(() => runSweeps(ctx, Date.now(), app.log), SWEEP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = undefined
  })
}
