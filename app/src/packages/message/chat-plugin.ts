// The customer-service chat plugin: initialised once per chat screen with the merchant's
// sign and the conversation fields, it talks back through callbacks. This is the browser
// implementation; a native shell loads the provider's plugin under the same interface.
import { reactive } from 'vue'

export interface ChatPluginData {
  c1: string
  c2: string
  c3: string
  c4: string
  c5: string
  d1: string
  d2: string
  d3: string
  d4: string
  d5: string
  d6: string
  data: string
}

export interface ChatPluginOptions {
  sign: string
  token: string
  uid: string
  title: string
  isRMB: string
  data: ChatPluginData
  /** the plugin asks the app to open an address (URI-escaped) */
  viewUrl: (url: string) => void
  setTitle: (title: string) => void
  setBarColor: () => void
  success: () => void
  fail: (err: unknown) => void
  leave: () => void
}

/** The plugin's start record: signs and ids empty except the sign, d1…d6 from the query. */
export function pluginInitData(query: Record<string, string | undefined>): ChatPluginData {
  const d = (k: string) => query[k] ?? ''
  return { c1: '', c2: '', c3: '', c4: '', c5: '', d1: d('d1'), d2: d('d2'), d3: d('d3'), d4: d('d4'), d5: d('d5'), d6: d('d6'), data: '' }
}

export interface ChatMessage {
  id: number
  from: 'agent' | 'user'
  text: string
  /** an address the agent offers to open */
  link?: { text: string; url: string }
}

interface Answer {
  keys: RegExp
  text: string
  link?: { text: string; url: string }
}

const ANSWERS: Answer[] = [
  { keys: /退款|退货|售后/, text: '已支付的订单可在订单详情中申请退款，商家审核后原路退回。', link: { text: '查看我的订单', url: '/order/order-list/index' } },
  { keys: /发货|物流|快递|到货/, text: '普通快递订单一般在付款后48小时内发货，可在订单详情中查看物流信息。', link: { text: '查看我的订单', url: '/order/order-list/index' } },
  { keys: /券|Velmo/i, text: 'Velmo券可抵扣商品市场价与销售价之间的差额，可通过签到、推广等方式获得。', link: { text: '去签到', url: '/user/signrecord/info/index' } },
  { keys: /加油|油站/, text: '在加油站列表选择附近油站，选好油号和油枪即可下单。', link: { text: '附近加油站', url: '/pages/oil/index' } },
  { keys: /地址|收货/, text: '收货地址可在“我的-收货地址”中添加和修改。', link: { text: '管理收货地址', url: '/user/address/list/index' } },
]
const FALLBACK = '您好，客服已收到您的消息，将尽快为您处理。人工客服工作时间 09:00-18:00。'
const GREETING = '您好，欢迎咨询Velmora客服，请问有什么可以帮您？'

export function answerFor(text: string): Omit<ChatMessage, 'id' | 'from'> {
  const hit = ANSWERS.find((a) => a.keys.test(text))
  return hit ? { text: hit.text, link: hit.link } : { text: FALLBACK }
}

export interface ChatSession {
  messages: ChatMessage[]
  ready: boolean
  send(text: string): void
  open(url: string): void
  leave(): void
}

/** Starts the plugin; the returned session drives the chat component. */
export function initChatPlugin(opts: ChatPluginOptions): ChatSession {
  let next = 1
  const session: ChatSession = reactive({
    messages: [] as ChatMessage[],
    ready: false,
    send(text: string) {
      const t = text.trim()
      if (!t) return
      session.messages.push({ id: next++, from: 'user', text: t })
      setTimeout(() => session.messages.push({ id: next++, from: 'agent', ...answerFor(t) }), 400)
    },
    open(url: string) {
      opts.viewUrl(encodeURIComponent(url))
    },
    leave() {
      opts.leave()
    },
  })
  try {
    opts.setTitle(opts.title || '在线客服')
    opts.setBarColor()
    session.messages.push({ id: next++, from: 'agent', text: GREETING })
    session.ready = true
    opts.success()
  } catch (e) {
    opts.fail(e)
  }
  return session
}
