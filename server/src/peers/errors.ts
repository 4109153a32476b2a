// Failures of the outside peers (WeChat Pay, WeChat sign-in, the text-message gateway).
//
// A PeerError is a BizError: its message is the readable text a user may see, so a route
// handler can let it pass and the envelope answers it. `info` is for the server log: which
// peer, why, the peer's own code and HTTP status — never a key, a secret, a code or a body.
import { BizError } from '../envelope'

export type PeerName = 'wxpay' | 'wx-signin' | 'sms'

export interface PeerErrorInfo {
  peer: PeerName
  /**
   * refused: the peer answered and said no (bad code, paid order, refused number …);
   * unavailable: no answer, a time-out or a peer-side failure (worth trying again later);
   * bad-answer: an answer that does not verify or does not parse.
   */
  reason: 'refused' | 'unavailable' | 'bad-answer'
  /** the peer's error code, e.g. "ORDERPAID", "40029", "RATE_LIMITED" */
  peerCode?: string
  /** HTTP status of the peer's answer */
  status?: number
  /** a short description for the log (no secrets) */
  detail?: string
}

export class PeerError extends BizError {
  readonly info: PeerErrorInfo
  constructor(userMessage: string, info: PeerErrorInfo) {
    super(userMessage)
    this.name = 'PeerError'
    this.info = info
  }

  /** One line for the server log. */
  logLine(): string {
    const i = this.info
    return [`${i.peer} ${i.reason}`, i.status ? `status ${i.status}` : '', i.peerCode ? `code ${i.peerCode}` : '', i.detail ?? ''].filter(Boolean).join(', ')
  }
}

/** A peer's settings are missing or unusable; thrown at start-up, names settings, never values. */
export class PeerConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PeerConfigError'
  }
}
