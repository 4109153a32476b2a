// Answers that the server put into the page it sent (a JSON data block, id "first-answers"):
// the first reads of the screen the page opens (the home's layout and category tree, a
// goods detail's record, a goods list's first page, the theme), so that the first screen is
// drawn without waiting for its requests. The request client hands each answer out once, to
// a read of exactly its path and query; later loads ask the server. An answer the block
// marks as a visitor's not signed in is never handed to a signed-in one. The page may also
// bring the top of the home screen drawn (id "first-screen"), shown until the home has
// painted its own.
import config from '@/config/config'
import { globalData } from '@/app-state'
import type { Envelope } from './request'

export const FIRST_ANSWERS_ID = 'first-answers'

/** Keys of the answers, as the server writes them: the path and query of the operation. */
export const FIRST_LAYOUT = '/mallapi/pagedevise?pageType=1'
export const FIRST_TREE = '/mallapi/goodscategory/tree'

let answers: Map<string, Envelope> | null = null
let guestOnly = new Set<string>()

/**
 * The key of a read: its path and its query written as the transport writes it (entries in
 * order, without undefined or null, objects as JSON, each part escaped).
 */
export function answerKey(path: string, data?: unknown): string {
  if (!data || typeof data !== 'object') return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v)))
  }
  return parts.length ? path + (path.includes('?') ? '&' : '?') + parts.join('&') : path
}

function read(): Map<string, Envelope> {
  const found = new Map<string, Envelope>()
  if (typeof document === 'undefined') return found
  const el = document.getElementById(FIRST_ANSWERS_ID)
  if (!el) return found
  el.remove()
  try {
    const block = JSON.parse(el.textContent || '') as { tenantId?: unknown; answers?: unknown; guestOnly?: unknown }
    // answers of another merchant than the one this app is built for are not ours
    if (String(block.tenantId) !== String(globalData.tenantId ?? config.tenantId)) return found
    if (!block.answers || typeof block.answers !== 'object') return found
    for (const [key, env] of Object.entries(block.answers as Record<string, unknown>)) {
      const e = env as Envelope | null
      if (e && typeof e === 'object' && e.code === 0 && 'data' in e) found.set(key, e)
    }
    if (Array.isArray(block.guestOnly)) guestOnly = new Set(block.guestOnly.map(String))
  } catch {
    // a damaged block: the screen asks the server
  }
  return found
}

/**
 * The answer the page carries for `key` (taken once), else undefined; for a signed-in
 * visitor none of those given to a visitor not signed in (it is dropped: theirs differs).
 */
export function takeFirstAnswer<T = any>(key: string, signedIn = false): Envelope<T> | undefined {
  if (!answers) answers = read()
  const env = answers.get(key)
  answers.delete(key)
  if (signedIn && guestOnly.has(key)) return undefined
  return env as Envelope<T> | undefined
}

/** Runs `fn` once what is drawn by now has been painted (the frame after the next); soon where there are no frames. */
export function afterFirstPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) {
    setTimeout(fn, 0)
    return
  }
  // the first callback runs before the frame that shows what is drawn now, the second after it
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)))
}

let waiting: (() => void)[] | null = []

/** Runs `fn` once the first screen has been opened and painted: launch work that screen does not need. */
export function afterFirstScreen(fn: () => void): void {
  if (waiting) waiting.push(fn)
  else fn()
}

/** The host has opened the first screen: the work waiting for its paint runs after that. */
export function firstScreenOpened(): void {
  const run = () => {
    const list = waiting
    waiting = null
    for (const fn of list || []) fn()
  }
  // the screen mounts and draws its first answers within the next turns
  setTimeout(() => afterFirstPaint(run), 0)
}

/** Takes away the top of the home screen that the page brought drawn (the home has drawn its own). */
export function dropFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById('first-screen')?.remove()
}

/** Forgets what was read (tests load pages one after another). */
export function resetFirstAnswers(): void {
  answers = null
  guestOnly = new Set()
  waiting = []
}
