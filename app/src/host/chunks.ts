// Loading a screen's code chunk again after it failed: a network blip or a deploy that
// removed the old chunks. The browser keeps a failed module for its address, so a
// retry asks under a fresh address; a chunk that is gone (the app was updated) or a
// failure the page cannot get past while the server answers reloads the page once onto
// the new version, keeping the address; a blip leaves things as they are, and the next
// tap tries again.
import { showToast } from './ui'

const RELOAD_MARK = 'velmora:chunk-reload'
/** a second reload within this time is a loop: stay and tell the user instead */
const RELOAD_GUARD_MS = 20000

const CHUNK_ERROR = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading chunk \S+ failed/i

export function isChunkLoadError(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e ?? '')
  return CHUNK_ERROR.test(msg)
}

/** The chunk address named in the browser's message, on this origin only. */
export function chunkUrlOf(e: unknown, origin: string): string | undefined {
  const msg = e instanceof Error ? e.message : String(e ?? '')
  const m = /(https?:\/\/\S+?\.(?:m?js|css))(?:\?\S*)?(?=$|[\s"')])/i.exec(msg)
  if (!m) return undefined
  try {
    const u = new URL(m[1])
    return u.origin === origin ? u.href : undefined
  } catch {
    return undefined
  }
}

/** The address with a fresh query, so the browser fetches the module again. */
export function freshAddress(url: string, now: number): string {
  return url + (url.includes('?') ? '&' : '?') + 'retry=' + now
}

/** Whether a reload made at `mark` (the stored time) is recent enough to call the next one a loop. */
export function reloadedRecently(mark: string | null, now: number): boolean {
  const t = Number(mark)
  return !!mark && Number.isFinite(t) && now - t >= 0 && now - t < RELOAD_GUARD_MS
}

type Probe = 'gone' | 'there' | 'offline'

async function probe(url: string | undefined): Promise<Probe> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline'
  try {
    const res = await fetch(url || location.origin + '/', { method: 'HEAD', cache: 'no-store' })
    if (res.status === 404 || res.status === 410) return 'gone'
    return res.ok ? 'there' : 'offline'
  } catch {
    return 'offline'
  }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

/** Reloads the page once per guard time; false when a reload just happened (a loop). */
export function reloadOnce(): boolean {
  const store = session()
  const now = Date.now()
  if (reloadedRecently(store?.getItem(RELOAD_MARK) ?? null, now)) return false
  store?.setItem(RELOAD_MARK, String(now))
  location.reload()
  return true
}

/**
 * Loads a module, and once more under a fresh address when the browser refused it.
 * A failure that stays: a removed chunk or one the page cannot get past while the
 * server answers reloads the page (`beforeReload` lets the caller put the address it
 * wanted in place first); a blip shows "网络不可用，请稍后重试" and rejects, so the
 * next try starts over.
 */
export async function loadChunk<T>(load: () => Promise<T>, beforeReload?: () => void): Promise<T> {
  try {
    return await load()
  } catch (first) {
    if (!isChunkLoadError(first) || typeof window === 'undefined') throw first
    const url = chunkUrlOf(first, location.origin)
    if (url && !url.endsWith('.css')) {
      try {
        return (await import(/* @vite-ignore */ freshAddress(url, Date.now()))) as T
      } catch {
        // fall through to the probe
      }
    }
    const state = await probe(url)
    if (state !== 'offline') {
      beforeReload?.()
      if (reloadOnce()) return new Promise<T>(() => undefined)
    }
    showToast({ title: '网络不可用，请稍后重试', icon: 'none' })
    throw first
  }
}
