// Ids are 19-digit decimal strings (like the fixed catalogue ids), made from the clock
// and a counter so that they sort by creation; never pass them through a JS number.
import crypto from 'node:crypto'

let last = 0n
export function newId(): string {
  // milliseconds (13 digits) followed by six more digits: 19 digits, always increasing
  let id = BigInt(Date.now()) * 1000000n + BigInt(crypto.randomInt(0, 1000))
  if (id <= last) id = last + 1n
  last = id
  return id.toString()
}

/** Order numbers: date and time digits plus random digits. */
export function newOrderNo(prefix = ''): string {
  const d = new Date()
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return prefix + d.getFullYear() + p(d.getMonth() + 1) + p(d.getDate()) + p(d.getHours()) + p(d.getMinutes()) + p(d.getSeconds()) + String(crypto.randomInt(0, 1e6)).padStart(6, '0')
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function sha256(s: string): string {
  return crypto.createHash('sha256').update(s).digest('hex')
}
