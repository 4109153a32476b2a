import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { deliverCode } from './sms'
import { testSettings } from './settings'

describe('delivery of codes to the developer log', () => {
  it('writes the code only to sms.log; the server log sees a masked phone and no code', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-'))
    const lines: string[] = []
    const log = { info: (m: string) => lines.push(m) } as unknown as FastifyBaseLogger
    deliverCode(testSettings({ smsDelivery: 'log', dataDir }), log, { phone: '13800000001', code: '834201', type: '1' })
    expect(fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8')).toBe('13800000001 834201\n')
    expect(lines.join('\n')).not.toMatch(/834201|13800000001/)
    expect(lines.join('\n')).toContain('138****0001')
  })
})
