// The route that takes the platform's notifications: POST /mallapi/pay/notify/wxpay.
//
// It registers in a scope of its own (app.register) where every body arrives as the raw
// bytes the platform signed (no JSON parsing before the signature is checked); the rest of
// the server keeps its parsers. A verified event goes to `onEvent` (which settles the payment
// or refund, exactly once, however often the platform delivers it); then 204. A notification
// that does not verify is answered 401/400 and one `onEvent` fails on 500, both with
// {"code":"FAIL","message":…}, so the platform delivers it again later.
import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import type { PaymentEvent, PaymentProvider } from '../payment-provider'
import { NotificationError, notificationAnswer } from './notification'

export const WX_PAY_NOTIFY_PATH = '/mallapi/pay/notify/wxpay'

export interface NotifyRouteOptions {
  provider: Pick<PaymentProvider, 'parseNotification'>
  onEvent(event: PaymentEvent, log: FastifyBaseLogger): void | Promise<void>
  path?: string
}

/** A Fastify plugin: `await app.register(wxPayNotifyRoute({ provider, onEvent }))`. */
export function wxPayNotifyRoute(opts: NotifyRouteOptions) {
  return async function notifyScope(scope: FastifyInstance): Promise<void> {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    scope.post(opts.path ?? WX_PAY_NOTIFY_PATH, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      let answer = notificationAnswer()
      try {
        const event = await opts.provider.parseNotification(req.headers, raw)
        await opts.onEvent(event, req.log)
      } catch (e) {
        if (e instanceof NotificationError) req.log.warn(`wxpay notification refused: ${e.message}`)
        else req.log.error({ err: e }, 'wxpay notification not handled')
        answer = notificationAnswer(e)
      }
      reply.code(answer.status)
      return answer.body ? reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.body)) : reply.send()
    })
  }
}
