// Ids are 19-digit decimal strings (like the fixed catalogue ids) that sort by creation;
// never pass them through a JS number.
//
//   1766653537123 042 517
//   └ milliseconds └ sequence within the millisecond (000–999)
//                      └ node: the generating process (000–999)
//
// Each process draws its node once (at random until the server or the merchant's command
// claims one from the database, see db/id-nodes.ts), so two processes writing one database —
// or one day several machines — never make the same id: ids of different nodes differ in the
// last three digits, ids of one node differ in time or sequence. Within a process ids always
// increase, also when the clock steps back or more than a thousand are made in a millisecond
// (the generator then runs ahead of the clock by a millisecond or so).
import crypto from 'node:crypto'

export const ID_NODES = 1000
const SEQUENCES = 1000n

export interface IdGenerator {
  readonly node: number
  next(): string
}

export function idGenerator(node: number, clock: () => number = Date.now): IdGenerator {
  if (!Number.isInteger(node) || node < 0 || node >= ID_NODES) throw new RangeError(`id node ${node} is outside 0–${ID_NODES - 1}`)
  const nodePart = BigInt(node)
  let lastMs = 0n
  let seq = 0n
  return {
    node,
    next() {
      const ms = BigInt(clock())
      if (ms > lastMs) {
        lastMs = ms
        seq = 0n
      } else if (++seq === SEQUENCES) {
        lastMs += 1n
        seq = 0n
      }
      return ((lastMs * SEQUENCES + seq) * BigInt(ID_NODES) + nodePart).toString()
    },
  }
}

let generator = idGenerator(crypto.randomInt(0, ID_NODES))

export function newId(): string {
  return generator.next()
}

/** This process's node (the last three digits of its ids). */
export function idNode(): number {
  return generator.node
}

/**
 * Makes this process's ids end in `node` from now on; ids already made stay below the next
 * ones (the new generator starts no earlier than the last id).
 */
export function useIdNode(node: number): void {
  const last = generator.next()
  const lastMs = Number(BigInt(last) / (SEQUENCES * BigInt(ID_NODES)))
  generator = idGenerator(node, () => Math.max(Date.now(), lastMs + 1))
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
