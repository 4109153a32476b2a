/*
 * Drives the payment sheet through the DOM, with the transport and loading indicator mocked. The
 * sheet tests start requestPayment without awaiting it, since it settles only once the sheet
 * closes; they then find the sheet, click a button and check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 */
const transport = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('./transport', () => transport)
vi.mock('./ui', () => ({ hideLoading: vi.fn() }))

import { requestPayment, type PaymentRequest } from './payment'

const req: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wxprepay123456', timestamp: '1', sign: 's' },
  display: { amount: 12.5, orderNo: 'N1' },
}

/**
 * The HTTP status stays 200 even for refusals; the code in the body decides, with 0 as success.
 */
const answer = (data: unknown, code = 0, msg = 'success') => Promise.resolve({ statusCode: 200, data: { code, msg, data }, header: {} })

/**
 * The sheet is mounted only after the info request has answered, so this polls for about half a
 * second.
 */
async function sheet(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const el = document.querySelector('.pay-sheet') as HTMLElement | null
    if (el) return el
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no sheet')
}

function button(root: HTMLElement, text: string): HTMLElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.includes(text))
  if (!b) throw new Error('no button ' + text)
  return b as HTMLElement
}

beforeEach(() => {
  // The popup teleports into #app, so that element must exist before a sheet opens.
  document.body.innerHTML = '<div id="app"></div>'
  transport.request.mockReset()
})
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('test-payment sheet', () => {
  it('shows the server figures, settles the prepay id on "确认支付" and reports success', async () => {
    // The server's 99.9 wins over the caller's 12.5 and is shown with two decimals.
    transport.request.mockImplementation((o: { url: string }) => (o.url.includes('/pay/info') ? answer({ merchant: 'Velmora', amount: 99.9, orderNo: 'N9' }) : answer({ paid: true })))
    const paid = requestPayment(req)
    const el = await sheet()
    expect(el.textContent).toContain('测试支付')
    expect(el.textContent).toContain('99.90')
    expect(el.textContent).toContain('N9')
    button(el, '确认支付').click()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    const settle = transport.request.mock.calls.find(([o]) => o.url.endsWith('/mallapi/sandbox/pay/settle'))
    expect(settle?.[0].data).toEqual({ prepayId: 'wxprepay123456' })
  })

  it('"取消" reports a failure and settles nothing', async () => {
    // Code 1 on the info request still opens the sheet, with the caller's own figures.
    transport.request.mockImplementation(() => answer(null, 1, 'x'))
    const paid = requestPayment(req)
    button(await sheet(), '取消').click()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(transport.request.mock.calls.some(([o]) => o.url.includes('/settle'))).toBe(false)
  })

  it('a refused settlement keeps the sheet open with the reason', async () => {
    transport.request.mockImplementation((o: { url: string }) => (o.url.includes('/settle') ? answer(null, 1, '订单已关闭，无法支付') : answer(null, 1, 'no')))
    const paid = requestPayment(req)
    const el = await sheet()
    button(el, '确认支付').click()
    // Cancel is disabled while paying; once the reason shows, it can be clicked again.
    await vi.waitFor(() => expect(el.textContent).toContain('订单已关闭，无法支付'))
    button(el, '取消').click()
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('is unavailable in a build with the sandbox off', async () => {
    // The flag is read on each call, so stubbing it after the import works.
    vi.stubEnv('VITE_PAYMENT_SANDBOX', 'off')
    await expect(requestPayment(req)).rejects.toEqual({ errMsg: 'requestPayment:fail not available' })
    expect(transport.request).not.toHaveBeenCalled()
  })
})
