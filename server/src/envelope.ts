// One place for the answer envelope { code, msg, data } and business errors.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE = {
  OK: 0,
  FAIL: 1,
  TOKEN_EXPIRED: 60001,
  LOGIN_REQUIRED: 60002,
  LOGIN_REQUIRED_AGAIN: 60003,
} as const

export function ok<T>(data: T = null as T, msg = 'success'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

/** A business error: answered as HTTP 200 with a non-zero code and a readable msg. */
export class BizError extends Error {
  constructor(
    message: string,
    public code: number = CODE.FAIL,
    public data: unknown = null,
  ) {
    super(message)
  }
}

export function fail(msg: string, code: number = CODE.FAIL): never {
  throw new BizError(msg, code)
}
