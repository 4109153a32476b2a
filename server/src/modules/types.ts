import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { Settings } from '../settings'
import type { SessionUser } from '../auth'
import type { LinePricer, OrderCheck } from './orders'
import type { PaidHook } from './payments'
import type { PrepayKind } from './sandbox'
import type { UserRecordPart } from './account'
import type { RefundHook } from './order-after'
import type { PeerSweep, Sweep } from './timers'
import type { PaymentProvider } from '../peers/payment-provider'

/**
 * What the modules of one server add to each other's work. Every server instance has its own,
 * filled while its modules are registered: two servers in one process share nothing.
 */
export interface Registry {
  /** pricers of goods whose line price is not a SKU price (fuel, local services), by goods id */
  linePricers: Map<string, LinePricer>
  /** checks of a whole submission that `orderSub` runs before it prices the lines */
  orderChecks: OrderCheck[]
  /** run for every mall order that becomes paid, inside the settlement's transaction */
  paidHooks: PaidHook[]
  /** payments that are not mall orders (memberships, card orders, referral levels), by name */
  prepayKinds: Map<string, PrepayKind>
  /** parts other domains add to the user record, by name, in registration order */
  userRecordParts: Map<string, UserRecordPart>
  /** run for every refund of an order line the merchant approves, inside the approval's transaction */
  refundHooks: RefundHook[]
  /** work no request owns (closing unpaid orders, sandbox shipping), run by the server's timer */
  sweeps: Sweep[]
  /** work of the timer that asks the payment provider (before the sweeps close what is due) */
  peerSweeps: PeerSweep[]
}

export function newRegistry(): Registry {
  return { linePricers: new Map(), orderChecks: [], paidHooks: [], prepayKinds: new Map(), userRecordParts: new Map(), refundHooks: [], sweeps: [], peerSweeps: [] }
}

export interface ModuleContext {
  db: DB
  settings: Settings
  registry: Registry
  /** the one payment provider of this server: WeChat Pay, or the payment sandbox (SANDBOX=on) */
  payProvider: PaymentProvider
  /** the signed-in user (60002 / 60001 otherwise) */
  user(req: FastifyRequest): Promise<SessionUser>
  /** the signed-in user or null */
  optionalUser(req: FastifyRequest): Promise<SessionUser | null>
}

/** A domain module registers its operations under /mallapi/ (and what it adds to the
 *  registry). Handlers return the `data` of a successful answer (wrapped into the
 *  envelope) or throw a BizError. */
export type ServerModule = (app: FastifyInstance, ctx: ModuleContext) => void
