// Every mall-server operation the app calls, by operation name: method, path, input and the
// `data` of its answer. The server validates and serialises from it, the app types its calls
// from it and the API documentation is generated from it.
import type { z } from 'zod'
import type { Operation } from './common'
import { account } from './account'
import { content } from './content'
import { goods } from './goods'
import { cart } from './cart'
import { orders } from './orders'
import { places } from './places'
import { referral } from './referral'
import { promotions } from './promotions'
import { fuel } from './fuel'
import { membership } from './membership'
import { localServices } from './local-services'
import { host } from './host'

export const CONTRACT = {
  ...account,
  ...content,
  ...goods,
  ...cart,
  ...orders,
  ...places,
  ...referral,
  ...promotions,
  ...fuel,
  ...membership,
  ...localServices,
  ...host,
} satisfies Record<string, Operation>

export type Contract = typeof CONTRACT
export type OperationName = keyof Contract

type Part<N extends OperationName, K extends 'params' | 'query' | 'body'> = Contract[N] extends { [P in K]: infer S extends z.ZodType } ? S : never

/** What the app sends: the query of a GET, else the body (as the app writes it, before defaults). */
export type OperationInput<N extends OperationName> = Contract[N]['method'] extends 'GET' ? z.input<Part<N, 'query'>> : z.input<Part<N, 'body'>>
/** The path parameters of an operation. */
export type OperationParams<N extends OperationName> = z.input<Part<N, 'params'>>
/** The `data` of a successful answer. */
export type OperationData<N extends OperationName> = z.output<Contract[N]['data']>

/** The business codes of the envelope. */
export const BUSINESS_CODES = [
  { code: 0, meaning: 'success' },
  { code: 1, meaning: 'a business error; `msg` says what is wrong, in words a user can read' },
  { code: 60001, meaning: 'login token expired: drop the token and sign in again' },
  { code: 60002, meaning: 'login required' },
  { code: 60003, meaning: 'login required (like 60002): open the login screen' },
] as const

/** The request headers the app sends with every operation. */
export const REQUEST_HEADERS = [
  { name: 'client-type', required: true, description: 'the kind of client, e.g. "APP"' },
  { name: 'tenant-id', required: true, description: "the merchant's tenant id (every /mallapi/ operation except the tenant-free ones)" },
  { name: 'app-version', required: false, description: 'the version of the app, logged for support' },
  { name: 'third-session', required: false, description: 'the login token answered by the sign-in operations (`thirdSession`)' },
] as const

export type { Operation, Access, Method } from './common'
