// Rules of the in-app browser: its title by page kind and which addresses it may frame.
import { findRoute } from '@/config/pages'

/** The title bar by `type`: provider pages have their own names; otherwise the given title. */
export function webviewTitle(type?: string, title?: string): string {
  if (type === 'qianzhu') return '肯德基'
  if (type === 'qianzhu2') return '电影票'
  if (type === 'qianzhuResult') return '浏览'
  return title || '浏览'
}

/** Provider entry pages: their address carries a single-use ticket. */
export function isProviderEntry(type?: string): boolean {
  return type === 'qianzhu' || type === 'qianzhu2'
}

/** Where the in-app browser keeps the provider entry addresses it has framed. */
export const USED_ENTRIES_KEY = 'webviewUsedEntries'

/**
 * The entry addresses framed so far, with `url` added (newest first, a few kept). An entry
 * framed before — the screen shown again after a reload or by Back — has spent its ticket
 * and needs a fresh one.
 */
export function rememberEntry(used: unknown, url: string, keep = 10): string[] {
  const list = Array.isArray(used) ? used.filter((u): u is string => typeof u === 'string' && u !== url) : []
  return [url, ...list].slice(0, keep)
}

export type Target = { kind: 'frame'; url: string; crossOrigin: boolean } | { kind: 'route'; url: string } | { kind: 'invalid' }

/**
 * What to do with an address: web pages (http, https, or a path of this site) are framed;
 * a path that is one of the app's own screens opens that screen instead; anything else
 * (javascript:, data:, an empty address) is refused.
 */
export function resolveTarget(raw: string | undefined, origin: string): Target {
  const url = (raw ?? '').trim()
  if (!url) return { kind: 'invalid' }
  if (url.startsWith('/') && !url.startsWith('//')) {
    if (findRoute(url.split(/[?#]/)[0])) return { kind: 'route', url }
    return { kind: 'frame', url, crossOrigin: false }
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return { kind: 'invalid' }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'invalid' }
  return { kind: 'frame', url: parsed.href, crossOrigin: parsed.origin !== origin }
}

const FRAME_ALLOWS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-by-user-activation allow-modals'

/**
 * The frame's sandbox. A page of another site keeps its own origin (its cookies and storage)
 * and cannot reach the app across it. A page of the app's own origin (the provider sandbox,
 * the chat page) is framed without `allow-same-origin`: it runs in an origin of its own and
 * can neither script the app nor read its storage; it reaches the app only by a link the
 * user taps at top level.
 */
export function frameSandbox(crossOrigin: boolean): string {
  return crossOrigin ? `${FRAME_ALLOWS} allow-same-origin` : FRAME_ALLOWS
}
