// A local text-message gateway for tests, speaking the protocol of ../sms-gateway.ts: it
// checks each request's HMAC signature, its time and nonce, keeps the messages it takes
// (a repeated messageId once), and refuses, fails or stalls on request.
import crypto from 'node:crypto'
import { smsAuthorization, SMS_AUTH_SCHEME } from '../sms-gateway'
import { json, sleep, startLocalServer, type FakeAnswer, type FakeRequest, type LocalServer } from './local-server'

export interface FakeSms {
  messageId: string
  phone: string
  templateId: string
  signName: string
  code: string
}

export class FakeSmsGateway {
  readonly keyId = 'velmora-test'
  readonly keySecret = crypto.randomBytes(24).toString('base64url')
  readonly path = '/v1/sms/send'
  /** messages taken, in order */
  readonly delivered: FakeSms[] = []
  private handling = 0
  /** requests that reached it */
  attempts = 0
  private readonly nonces = new Set<string>()
  private plan: ({ status: number; code: string } | { delayMs: number })[] = []
  private server!: LocalServer

  static async start(): Promise<FakeSmsGateway> {
    const fake = new FakeSmsGateway()
    fake.server = await startLocalServer((r) => fake.handle(r))
    return fake
  }

  get url(): string {
    return this.server.url + this.path
  }

  stop(): Promise<void> {
    return this.server.stop()
  }

  settings(): Record<string, string> {
    return { SMS_GATEWAY_URL: this.url, SMS_KEY_ID: this.keyId, SMS_KEY_SECRET: this.keySecret, SMS_TEMPLATE_ID: 'SMS_CODE_01', SMS_SIGN_NAME: 'Velmora' }
  }

  /** The next request is answered with this status and {code, message}. */
  failNext(status: number, code: string): void {
    this.plan.push({ status, code })
  }

  /** The next request waits this long before it is handled. */
  stallNext(delayMs: number): void {
    this.plan.push({ delayMs })
  }

  /** Settles once no request is being handled (a stalled one still delivers when it wakes). */
  async idle(): Promise<void> {
    while (this.handling > 0) await sleep(10)
  }

  private async handle(req: FakeRequest): Promise<FakeAnswer> {
    this.handling++
    try {
      return await this.answer(req)
    } finally {
      this.handling--
    }
  }

  private async answer(req: FakeRequest): Promise<FakeAnswer> {
    this.attempts++
    const step = this.plan.shift()
    if (step && 'delayMs' in step) await sleep(step.delayMs)
    const refusal = this.checkSignature(req)
    if (refusal) return json(401, { code: 'SIGNATURE_INVALID', message: refusal })
    if (step && 'status' in step) return json(step.status, { code: step.code, message: step.code })
    const b = JSON.parse(req.text) as { messageId: string; phone: string; templateId: string; signName: string; params: { code: string } }
    if (!/^1\d{10}$/.test(b.phone)) return json(400, { code: 'INVALID_PHONE', message: 'invalid phone' })
    if (!this.delivered.some((m) => m.messageId === b.messageId))
      this.delivered.push({ messageId: b.messageId, phone: b.phone, templateId: b.templateId, signName: b.signName, code: b.params.code })
    return json(200, { messageId: b.messageId })
  }

  private checkSignature(req: FakeRequest): string | null {
    const h = String(req.headers.authorization ?? '')
    if (!h.startsWith(SMS_AUTH_SCHEME + ' ')) return 'missing authorization'
    const f = Object.fromEntries([...h.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (f.keyId !== this.keyId) return 'unknown key'
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return 'timestamp outside the window'
    if (this.nonces.has(f.nonce)) return 'nonce seen before'
    const expected = smsAuthorization(this.keyId, this.keySecret, req.method, req.target, req.text, Number(f.timestamp), f.nonce)
    const a = Buffer.from(expected)
    const b = Buffer.from(h)
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return 'signature does not verify'
    this.nonces.add(f.nonce)
    return null
  }
}
