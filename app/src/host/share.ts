// Sharing a screen: in the browser through the Web Share API, else the link is copied.
import config from '@/config/config'
import { callHook, topEntry } from './stack'
import { setClipboardData } from './device'
import { showToast } from './ui'

export async function shareTop(): Promise<void> {
  const top = topEntry()
  if (!top) return
  const rec = ((await callHook(top, 'shareAppMessage')) || {}) as { title?: string; path?: string }
  const path = rec.path || top.url
  const link = /^https?:/.test(path) ? path : config.h5HostUrl + (path.startsWith('/') ? path : '/' + path)
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined
  if (nav?.share) {
    try {
      await nav.share({ title: rec.title || 'Velmora', url: link })
      return
    } catch {
      // cancelled or refused: fall back to copying
    }
  }
  await setClipboardData({ data: link, silent: true })
  showToast({ title: '分享链接已复制' })
}
