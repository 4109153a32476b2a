// Velmo券 promotions and exchanges in a real browser: a member buys 50 cards with the
// balance and finds the order in the purchase record; a new user redeems a voucher card.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, smsCode, shot } from './browser'

/**
 * One browser serves all the cases: it is launched before the first and closed after the last,
 * while each case takes its own page and context from phone() and closes that context at its end.
 * The three purchase cases sign in as the same member, so orders and balance on the server carry
 * over between them. The exchange case compares a figure before and after, and therefore makes a
 * user of its own.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// The optional call covers a failed launch: browser is then still undefined, and closing it would
// put a second error on top of the real one.
afterAll(async () => {
  await browser?.close()
})

/**
 * Sent by the requests that the test process makes itself, outside the page. A call on behalf of a
 * signed-in user spreads these and adds third-session.
 */
const HEADERS = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

/** Signs a brand-new user in with a text-message code (a fresh account for each run). */
async function signInNewUser(page: Page): Promise<Record<string, unknown>> {
  // Padding keeps the number at eleven digits however small the random part is: 4217 becomes
  // 13900004217.
  const phoneNumber = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const sent = await fetch(baseUrl() + '/mallapi/phone/code?phone=' + phoneNumber + '&type=1', { headers: HEADERS })
  expect(((await sent.json()) as { code: number }).code).toBe(0)
  // The code can be read only after the request above has been accepted, hence the check on its
  // answer first.
  const code = await smsCode(phoneNumber)
  const res = await fetch(baseUrl() + '/mallapi/phone/login', { method: 'POST', headers: HEADERS, body: JSON.stringify({ phone: phoneNumber, code }) })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> & { thirdSession: string } }
  expect(body.code).toBe(0)
  // localStorage belongs to an origin, so the page has to stand on the app's origin before the
  // session can be written; about:blank would refuse the write.
  await page.goto(baseUrl() + '/mallapi/app/version')
  await page.evaluate((d) => {
    // Stored as JSON, quotes included, because readers of this key run JSON.parse on it.
    localStorage.setItem('third_session', JSON.stringify(d.thirdSession))
    localStorage.setItem('user_info', JSON.stringify(d))
  }, body.data)
  return body.data
}

/**
 * Screens lower in the stack can remain in the document while hidden. Without the filter a locator
 * could match the same text on two screens.
 */
const visible = (page: Page) => page.locator('.host-page:visible')
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.host-toast', { hasText: text }).count()).toBeGreaterThan(0)

/**
 * index counts the steppers on the visible screen from 0. Leaving the field ends the edit, so the
 * stepper settles on the typed number before the next step reads a sum or buys.
 */
async function setQuantity(page: Page, index: number, n: number) {
  const input = visible(page).locator('.van-stepper__input').nth(index)
  await input.fill(String(n))
  await input.blur()
}

describe('voucher promotions', () => {
  it('a member buys 50 cards with the balance and follows the order in the record', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    // the member first tops the balance up with a Velmo卡, so that other journeys' spending cannot get in the way
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('third_session') || '""'))
    const topUp = await fetch(baseUrl() + '/mallapi/cardpool/exchange', {
      method: 'POST',
      headers: { ...HEADERS, 'third-session': token },
      body: JSON.stringify({ checkCode: 'VK500B0001', cardType: 2 }),
    })
    // A refused card is reported in data.ok. Checking it here stops the case at its cause instead
    // of later, at a balance entry that cannot be chosen.
    expect(((await topUp.json()) as { data: { ok: boolean } }).data.ok).toBe(true)
    await page.goto(baseUrl() + '/promote/list/index')
    await visible(page).getByText('20面值').waitFor()
    await expect.poll(() => visible(page).getByText('黄金会员价').count()).toBeGreaterThan(0)

    await visible(page).getByText('立即购买').click()
    await toast(page, '50张起购哦~')
    // One below the minimum: the sum is still worked out, 49 × 18.40 = 901.60, but buying is
    // refused.
    await setQuantity(page, 0, 49)
    await expect.poll(() => visible(page).locator('.promote-list__sum').innerText()).toBe('￥901.60')
    await visible(page).getByText('立即购买').click()
    await toast(page, '50张起购哦~')
    // Read once without polling, since the toast shows that the refusal has already been decided.
    expect(new URL(page.url()).pathname).toBe('/promote/list/index')

    // The limit is inclusive: 50 passes, and 50 × 18.40 = 920.00.
    await setQuantity(page, 0, 50)
    await expect.poll(() => visible(page).locator('.promote-list__sum').innerText()).toBe('￥920.00')
    await visible(page).getByText('立即购买').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/promote/confirm/index')
    await visible(page).getByText('合计(50张)：').waitFor()
    // the default address arrives by itself
    await visible(page).getByText('13800000002').waitFor()
    await visible(page).getByText('余额支付').click()
    await expect.poll(() => visible(page).locator('.payment__mark--on').count()).toBe(1)
    await shot(page, 'promote-confirm')
    await visible(page).getByText('立即支付').click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/promote/result/index')
    // The exact match leaves out longer texts that contain these words, and last() settles on one
    // element where several carry them.
    await visible(page).getByText('支付成功', { exact: true }).last().waitFor()
    const row = visible(page).locator('.row', { hasText: '订单编号' })
    // innerText puts breaks between the parts of the row, so white space is removed before
    // matching. Polling allows for a number that arrives after the screen.
    await expect.poll(async () => (await row.innerText()).replace(/\s+/g, '')).toMatch(/订单编号C\d+复制/)
    // The match cannot be null here, because the poll above has just seen the number. It picks
    // this order out of the member's others in the record.
    const orderNo = /C\d+/.exec(await row.innerText())![0]

    await visible(page).getByText('查看订单').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/promote/record/index')
    const card = visible(page).locator('.order', { hasText: orderNo })
    await card.waitFor()
    expect(await card.innerText()).toContain('未发货')
    expect((await card.innerText()).replace(/\s+/g, '')).toContain('合计(50张)￥920.00')
    await card.getByText('物流查询').click()
    await toast(page, '暂未发货，请耐心等待')
    await shot(page, 'promote-record')
    await context.close()
  })

  it('pays a card order by WeChat through the test-payment sheet', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/promote/list/index')
    await visible(page).getByText('20面值').waitFor()
    await setQuantity(page, 0, 50)
    await visible(page).getByText('立即购买').click()
    await visible(page).getByText('合计(50张)：').waitFor()
    await visible(page).getByText('13800000002').waitFor()
    // No payment method is tapped before this, so the case also shows that WeChat is the one
    // chosen at the start.
    await visible(page).getByText('立即支付').click()
    await page.locator('.van-dialog__confirm', { hasText: '允许' }).click()
    await page.getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/promote/result/index')
    await expect.poll(async () => (await visible(page).locator('.row', { hasText: '订单编号' }).innerText()).replace(/\s+/g, '')).toMatch(/订单编号C\d+复制/)
    await context.close()
  })

  it('refuses balance payment when the balance does not cover the total', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/promote/list/index')
    await visible(page).getByText('500面值').waitFor()
    // Index 4 is the fifth stepper, the row of face value 500. Fifty of them are worth 25,000 at
    // face value, and the case needs the member's balance to stay below the total.
    await setQuantity(page, 4, 50)
    await visible(page).getByText('立即购买').click()
    await visible(page).getByText('合计(50张)：').waitFor()
    await visible(page).getByText('余额支付').click()
    // the balance entry stays disabled and WeChat stays chosen
    await expect.poll(() => visible(page).locator('.payment__mark--disabled').count()).toBe(1)
    await expect.poll(() => visible(page).locator('.payment', { hasText: '微信支付' }).locator('.payment__mark--on').count()).toBe(1)
    await context.close()
  })
})

describe('exchanges', () => {
  it('a voucher card credits the account once; the used code shows the failure dialog', async () => {
    const { page, context } = await phone(browser)
    const user = await signInNewUser(page)
    await page.goto(baseUrl() + '/pages/user/index')
    const points = visible(page).locator('.asset', { hasText: 'Velmo券' })
    await points.waitFor()
    // Text that is not a number gives NaN, which becomes 0, so the poll compares plain numbers
    // while the figure is still loading.
    const figure = async () => Number(await points.locator('.asset__value').innerText()) || 0
    // The server counts in hundredths and the screen in whole units: 20000 is shown as 200, and a
    // missing value counts as 0.
    const before = (Number(user.pointsCurrent) || 0) / 100
    await expect.poll(figure).toBe(before)
    await points.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/exchange/points/index')
    await visible(page).getByText('将兑换到').waitFor()
    await visible(page).getByPlaceholder('请输入兑换码').fill('VQ200A0002')
    await visible(page).getByText('确定兑换').click()
    await toast(page, '充值成功！')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/index')
    // The user centre must fetch the figure again on return; the old one would leave the poll at
    // before.
    await expect.poll(figure).toBe(before + 200)

    await points.click()
    await visible(page).getByPlaceholder('请输入兑换码').fill('VQ200A0002')
    await visible(page).getByText('确定兑换').click()
    await page.getByText('兑换失败，请确认兑换码是否正确或已使用。').waitFor()
    // The refused code is cleared from the field, so the next one can be typed straight away.
    expect(await visible(page).getByPlaceholder('请输入兑换码').inputValue()).toBe('')
    await shot(page, 'exchange-used-code')

    // The dialog lies over the screen and has to go before the record link can be tapped.
    await page.locator('.van-dialog__confirm').click()
    await visible(page).getByText('充值记录').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/exchange/record/index')
    await visible(page).getByText('充值成功').waitFor()
    expect(await visible(page).locator('.card__pic').first().getAttribute('src')).toBe('/static/promote/card-face-200.svg')
    await context.close()
  })
})
