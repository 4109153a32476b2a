import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { deliverCode } from './sms'
import { testSettings } from './settings'
import { testServer } from './testing'
import { FakeSmsGateway } from './peers/fakes/sms-gateway'
import { smsGatewayConfigFrom } from './peers/sms-gateway'

describe('delivery of codes to the developer log', () => {
  it('writes the code only to sms.log; the server log sees a masked phone and no code', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-'))
    const lines: string[] = []
    const log = { info: (m: string) => lines.push(m) } as unknown as FastifyBaseLogger
    await deliverCode(testSettings({ smsDelivery: 'log', dataDir }), log, { phone: '13800000001', code: '834201', type: '1' })
    expect(fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8')).toBe('13800000001 834201\n')
    expect(lines.join('\n')).not.toMatch(/834201|13800000001/)
    expect(lines.join('\n')).toContain('138****0001')
  })
})

describe('codes through the text-message gateway (SMS_DELIVERY=http)', () => {
  let gateway: FakeSmsGateway
  beforeAll(async () => {
    gateway = await FakeSmsGateway.start()
  })
  afterAll(() => gateway.stop())

  const server = () => testServer({ smsDelivery: 'http', smsGateway: { ...smsGatewayConfigFrom(gateway.settings()), timeoutMs: 300, retryDelayMs: 10 } })
  const PHONE = '13900000123'
  const askCode = (s: Awaited<ReturnType<typeof server>>) => s.call('GET', '/mallapi/phone/code', { query: { phone: PHONE, type: '1' } })

  it('delivers a signed request the gateway takes, and the code signs in', async () => {
    const s = await server()
    const before = gateway.delivered.length
    expect((await askCode(s)).body).toMatchObject({ code: 0 })
    const sent = gateway.delivered.slice(before)
    expect(sent).toEqual([expect.objectContaining({ phone: PHONE, templateId: 'SMS_CODE_01', signName: 'Velmora', code: expect.stringMatching(/^\d{6}$/) })])
    const login = await s.call('POST', '/mallapi/phone/login', { body: { phone: PHONE, code: sent[0].code } })
    expect(login.body.code).toBe(0)
    // the once-a-minute rule still holds after a delivered code
    expect((await askCode(s)).body.msg).toMatch(/验证码发送过于频繁/)
  })

  it.each([
    ['refuses the number', () => gateway.failNext(400, 'INVALID_PHONE'), '请输入正确的手机号码', 1],
    ['fails twice', () => (gateway.failNext(503, 'BUSY'), gateway.failNext(503, 'BUSY')), '验证码发送失败，请稍后重试', 2],
    ['does not answer in time, twice', () => (gateway.stallNext(1000), gateway.stallNext(1000)), '验证码发送失败，请稍后重试', 2],
  ])('answers a readable error and frees the slot when the gateway %s', async (_n, fault, msg, attempts) => {
    const s = await server()
    const before = gateway.attempts
    fault()
    const r = await askCode(s)
    expect(r.body).toMatchObject({ code: 1, msg })
    expect(gateway.attempts - before).toBe(attempts)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(PHONE)).toEqual({ n: 0 })
    // the next request may send at once
    expect((await askCode(s)).body.code).toBe(0)
    // a stalled request the server gave up on still delivers when the gateway wakes
    await gateway.idle()
  })

  it('tries once more after a failure and delivers', async () => {
    const s = await server()
    const before = gateway.delivered.length
    gateway.failNext(500, 'SYSTEM_ERROR')
    expect((await askCode(s)).body.code).toBe(0)
    expect(gateway.delivered.length - before).toBe(1)
  })
})
