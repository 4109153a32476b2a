// Passwords are stored as scrypt hashes with a per-password salt. Hashing runs on libuv's
// worker threads, never on the event loop, and only a few at a time: a storm of sign-ins
// waits in line instead of stalling every other request.
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const N = 16384
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, opts: crypto.ScryptOptions) => Promise<Buffer>

/** Hashes at most this many passwords at once (the worker pool also serves the file system). */
const IN_FLIGHT = 2
let running = 0
const waiting: (() => void)[] = []

async function limited<T>(work: () => Promise<T>): Promise<T> {
  if (running >= IN_FLIGHT) await new Promise<void>((go) => waiting.push(go))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** Hashes synchronously; only for seeding, before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  const key = crypto.scryptSync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await limited(() => scrypt(password, salt, 32, { N }))
  return `scrypt$${N}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, saltHex, keyHex] = stored.split('$')
  const cost = Number(n)
  if (kind !== 'scrypt' || !saltHex || !keyHex || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return false
  const key = await limited(() => scrypt(password, Buffer.from(saltHex, 'hex'), 32, { N: cost }))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && crypto.timingSafeEqual(want, key)
}
