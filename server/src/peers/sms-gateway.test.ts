/*
 * Runs the text-message client against a local fake gateway and checks what reaches that gateway,
 * what the caller gets back and what is logged. One fake and one client serve the delivery and
 * failure tests, so attempts and deliveries pile up and each count is taken as a difference around
 * the call. Faults are queued on the fake just before a send, which must use them up or they would
 * hit the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeSmsGateway } from './fakes/sms-gateway'
import { PeerConfigError, PeerError } from './errors'
import { SmsGatewayClient, smsGatewayConfigFrom } from './sms-gateway'

let fake: FakeSmsGateway
const warnings: string[] = []
let client: SmsGatewayClient

beforeAll(async () => {
  fake = await FakeSmsGateway.start()
  // The 300 ms time-out lies well below the 800 ms stalls used further down, so a stalled answer
  // counts as a time-out; the 10 ms pause keeps retries quick.
  client = new SmsGatewayClient({ ...smsGatewayConfigFrom(fake.settings()), timeoutMs: 300, retryDelayMs: 10 }, { log: { warn: (m) => warnings.push(m) } })
})
afterAll(() => fake.stop())

async function sendFailure(phone = '13800000001'): Promise<PeerError> {
  // A send that succeeds becomes null here, so the instance check fails instead of letting a
  // missing error pass.
  const e = await client.send({ phone, code: '123456' }).then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(PeerError)
  return e as PeerError
}

describe('text messages through the gateway', () => {
  it('delivers a code with the template and sign name, in one signed request', async () => {
    const before = fake.attempts
    const { messageId } = await client.send({ phone: '13800000001', code: '123456' })
    expect(fake.delivered.at(-1)).toEqual({ messageId, phone: '13800000001', templateId: 'SMS_CODE_01', signName: 'Velmora', code: '123456' })
    expect(fake.attempts - before).toBe(1)
  })

  it('tries once more after a time-out or a gateway failure, with the same message id, and logs the phone masked', async () => {
    for (const fault of [() => fake.stallNext(800), () => fake.failNext(503, 'BUSY')]) {
      const before = { attempts: fake.attempts, delivered: fake.delivered.length }
      // Emptied in place because the client's log callback pushes into this same array.
      warnings.length = 0
      fault()
      await client.send({ phone: '13900000002', code: '654321' })
      expect(fake.attempts - before.attempts).toBe(2)
      expect(fake.delivered.length - before.delivered).toBe(1)
      expect(warnings).toEqual([expect.stringMatching(/^sms to 139\*\*\*\*0002: sms unavailable.*trying once more$/)])
      expect(warnings.join()).not.toContain('654321')
    }
  })

  // The last column is the expected number of attempts: a 4xx ends the send at once, while 500
  // then 502 uses both attempts and the second error is thrown. TEMPLATE_DISABLED has no message
  // of its own, so it gets the general one.
  it.each([
    ['a refused number', () => fake.failNext(400, 'INVALID_PHONE'), '请输入正确的手机号码', 1],
    ['a rate limit', () => fake.failNext(429, 'RATE_LIMITED'), '验证码发送过于频繁，请稍后再试', 1],
    ['any other refusal', () => fake.failNext(403, 'TEMPLATE_DISABLED'), '验证码发送失败，请稍后重试', 1],
    ['two failures in a row', () => (fake.failNext(500, 'ERR'), fake.failNext(502, 'ERR')), '验证码发送失败，请稍后重试', 2],
    ['two time-outs in a row', () => (fake.stallNext(800), fake.stallNext(800)), '验证码发送失败，请稍后重试', 2],
  ])('answers %s with a readable error, trying again only when the gateway failed', async (_n, fault, message, attempts) => {
    const before = fake.attempts
    fault()
    const e = await sendFailure()
    expect(e.message).toBe(message)
    expect(fake.attempts - before).toBe(attempts)
    expect(e.logLine()).toContain('138****0001')
    expect(e.logLine()).not.toContain('13800000001')
  })

  it('is refused by the gateway when signed with another secret', async () => {
    // Long enough to pass the client's 16-character check, so the refusal comes from the gateway.
    const stranger = new SmsGatewayClient({ ...smsGatewayConfigFrom(fake.settings()), keySecret: 'another-secret-of-16+' })
    const e = await stranger.send({ phone: '13800000001', code: '123456' }).catch((err: PeerError) => err)
    expect(e).toMatchObject({ message: '验证码发送失败，请稍后重试', info: { reason: 'refused', status: 401, peerCode: 'SIGNATURE_INVALID' } })
  })

  it('names missing or wrong settings, never their values', () => {
    // Empty and undefined both count as missing, and names follow the settings list's order.
    expect(() => smsGatewayConfigFrom({ ...fake.settings(), SMS_KEY_SECRET: '', SMS_SIGN_NAME: undefined })).toThrow(
      new PeerConfigError('SMS gateway settings missing: SMS_KEY_SECRET, SMS_SIGN_NAME'),
    )
    expect(() => smsGatewayConfigFrom({ ...fake.settings(), SMS_KEY_SECRET: 'too-short' })).toThrow(/^SMS_KEY_SECRET must be at least 16 characters$/)
    expect(() => smsGatewayConfigFrom({ ...fake.settings(), SMS_GATEWAY_URL: 'http://sms.example.com/send' })).toThrow(/^SMS_GATEWAY_URL must be an https address$/)
  })
})
