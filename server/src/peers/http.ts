// The one way the peers' clients reach their peers: fetch with a time-out, no redirects,
// the answer read as text. A network failure or time-out becomes a PeerNetworkError whose
// message carries no address (sign-in addresses hold the application secret).
import { PeerConfigError } from './errors'

export interface PeerAnswer {
  status: number
  headers: Headers
  /** the body's bytes exactly as received (what a peer's signature covers) */
  raw: Buffer
  text: string
}

export class PeerNetworkError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    /** the system's error code when there is one (ECONNREFUSED …) */
    readonly sysCode?: string,
  ) {
    super(reason === 'timeout' ? 'peer did not answer in time' : `peer not reachable${sysCode ? ` (${sysCode})` : ''}`)
    this.name = 'PeerNetworkError'
  }
}

export async function peerFetch(url: URL, init: { method: string; headers: Record<string, string>; body?: string }, timeoutMs: number): Promise<PeerAnswer> {
  const signal = AbortSignal.timeout(timeoutMs)
  try {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, redirect: 'error', signal })
    const raw = Buffer.from(await res.arrayBuffer())
    return { status: res.status, headers: res.headers, raw, text: raw.toString('utf8') }
  } catch (e) {
    if (signal.aborted) throw new PeerNetworkError('timeout')
    const cause = (e as { cause?: { code?: unknown } }).cause
    throw new PeerNetworkError('network', typeof cause?.code === 'string' ? cause.code : undefined)
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * A peer's base address from a setting: https, or http on this machine only (local fakes).
 * Answers the address without a trailing slash.
 */
export function peerBase(raw: string, setting: string): string {
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new PeerConfigError(`${setting} is not an address`)
  }
  const local = u.protocol === 'http:' && LOOPBACK.has(u.hostname)
  if (u.protocol !== 'https:' && !local) throw new PeerConfigError(`${setting} must be an https address`)
  if (u.username || u.password || u.search || u.hash) throw new PeerConfigError(`${setting} must be a plain address (no credentials, query or fragment)`)
  return u.toString().replace(/\/+$/, '')
}

/** Parses a JSON answer; undefined when it is not JSON. */
export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
