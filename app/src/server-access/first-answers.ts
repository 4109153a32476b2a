// Answers that the server put into the page it sent (a JSON data block, id "first-answers"):
// the home screen's layout and category tree, so that the first screen is drawn without
// waiting for its requests. Each answer is taken once; later loads ask the server. The page
// may also bring the top of the home screen drawn (id "first-screen"), shown until the home
// has painted its own.
import config from '@/config/config'
import { globalData } from '@/app-state'
import type { Envelope } from './request'

export const FIRST_ANSWERS_ID = 'first-answers'

/** Keys of the answers, as the server writes them: the path and query of the operation. */
export const FIRST_LAYOUT = '/mallapi/pagedevise?pageType=1'
export const FIRST_TREE = '/mallapi/goodscategory/tree'

let answers: Map<string, Envelope> | null = null

function read(): Map<string, Envelope> {
  const found = new Map<string, Envelope>()
  if (typeof document === 'undefined') return found
  const el = document.getElementById(FIRST_ANSWERS_ID)
  if (!el) return found
  el.remove()
  try {
    const block = JSON.parse(el.textContent || '') as { tenantId?: unknown; answers?: unknown }
    // answers of another merchant than the one this app is built for are not ours
    if (String(block.tenantId) !== String(globalData.tenantId ?? config.tenantId)) return found
    if (!block.answers || typeof block.answers !== 'object') return found
    for (const [key, env] of Object.entries(block.answers as Record<string, unknown>)) {
      const e = env as Envelope | null
      if (e && typeof e === 'object' && e.code === 0 && 'data' in e) found.set(key, e)
    }
  } catch {
    // a damaged block: the screen asks the server
  }
  return found
}

/** The answer the page carries for `key` (taken once), else undefined. */
export function takeFirstAnswer<T = any>(key: string): Envelope<T> | undefined {
  if (!answers) answers = read()
  const env = answers.get(key)
  answers.delete(key)
  return env as Envelope<T> | undefined
}

/** Takes away the top of the home screen that the page brought drawn (the home has drawn its own). */
export function dropFirstScreen(): void {
  if (typeof document !== 'undefined') document.getElementById('first-screen')?.remove()
}

/** Forgets what was read (tests load pages one after another). */
export function resetFirstAnswers(): void {
  answers = null
}
