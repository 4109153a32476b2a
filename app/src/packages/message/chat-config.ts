// Deployment settings of the customer-service chat: the address of the online chat page
// and the merchant's two signs (chat page and chat plugin). Screens pass the signs on
// and never show them.
import config from '@/config/config'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
const setting = (name: string, fallback: string) => (env[name] && env[name]!.trim() ? env[name]!.trim() : fallback)

export const chatSettings = Object.freeze({
  /** the outside chat page; the sign is added as `sign` */
  pageUrl: setting('VITE_CHAT_PAGE_URL', config.basePath + '/static/chat/index.html'),
  /** the merchant's sign for the chat page (104 hex digits) */
  pageSign: setting('VITE_CHAT_PAGE_SIGN', ''),
  /** the merchant's sign for the chat plugin (128 hex digits) */
  pluginSign: setting('VITE_CHAT_PLUGIN_SIGN', ''),
})

/** The chat page address with the merchant's sign in its query. */
export function chatPageUrl(settings: { pageUrl: string; pageSign: string } = chatSettings): string {
  const sep = settings.pageUrl.includes('?') ? '&' : '?'
  return settings.pageUrl + sep + 'sign=' + encodeURIComponent(settings.pageSign)
}
