// Signing in, registering and resetting a password in a real browser, and the reading
// screens reached from the login screen and the user centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, phone, SEED_PASSWORD, shot, smsCode, routePath } from './browser'

/**
 * One browser serves the whole file, while each test takes its own page and context from phone()
 * and closes that context at its end. Tests therefore hand nothing to each other through the page;
 * what one leaves behind can only live on the shared server.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() fails, browser is still undefined when this hook runs; the optional call keeps a
  // second error from being added to the real one.
  await browser?.close()
})

// Phones of this journey only (the journeys share one server).
const CODE_PHONE = '13901020001'
/**
 * Kept apart from CODE_PHONE because both tests request an SMS code and a phone can get only one a
 * minute. With a shared number the second request could fall inside that minute.
 */
const REG_PHONE = '13901020002'
const HEADERS = { 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }

/** A goods item of the ordinary kind from the catalogue the server seeded. */
async function anyGoodsId(): Promise<string> {
  // Asked straight from the test process, not through the page, so the browser under test still
  // has no session and no history when the journey starts.
  const res = await fetch(baseUrl() + '/mallapi/goodsspu/page?current=1&size=10', { headers: HEADERS })
  const body = (await res.json()) as { data: { records: { id: string; spuType?: unknown }[] } }
  // spuType may arrive as a number, a string or not at all: 1, '1', null and a missing field all
  // count as ordinary. If none of the ten records is ordinary, the first one is taken; an empty
  // page of records makes the next line throw.
  const goods = body.data.records.find((g) => String(g.spuType ?? '1') === '1') ?? body.data.records[0]
  return goods.id
}

/**
 * Opened screens stay in the document as a stack, so the last visible one is the one in front. A
 * locator is resolved anew at each use: a constant such as login means whatever screen is on top
 * at that moment, not the screen it was created on.
 */
const top = (page: Page) => page.locator('.host-page:visible').last()
/**
 * The key is passed as an argument because the function runs inside the browser and cannot see
 * variables of the test. A missing key yields null, not an error, which the refused login relies
 * on; a value that is not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText()

/**
 * Waits for the wanted text before confirming, so that a different dialog is never accepted by
 * mistake, and then for the dialog to vanish, so that it cannot cover the next click. It expects a
 * single visible dialog, since Playwright refuses to act on a locator with several matches.
 */
async function dialogOk(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('login', () => {
  it('signs in by code from a goods screen that needs a login and comes back to it', async () => {
    const GOODS_ID = await anyGoodsId()
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=' + GOODS_ID)
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    // searchParams.get() decodes the value, so the address is compared in plain form with its own
    // question mark and id. The return after login depends on this parameter being complete.
    expect(new URL(page.url()).searchParams.get('reUrl')).toBe('/packages/goods/detail/index?id=' + GOODS_ID)
    const login = top(page)

    // wrong number first: a toast, nothing sent
    await login.getByPlaceholder('请输入手机号').fill('1390102')
    await login.getByText('发送验证码').click()
    await expect.poll(() => toastText(page)).toBe('请输入正确的手机号码')

    await login.getByPlaceholder('请输入手机号').fill(CODE_PHONE)
    await login.getByText('发送验证码').click()
    // The label is read some time after the click, so the first three seconds of the countdown are
    // accepted. Waiting for it also puts the request for the code before smsCode() is asked for
    // it.
    await expect.poll(() => login.locator('.send-code').innerText()).toMatch(/^(60|59|58)秒后可重发$/)
    const code = await smsCode(CODE_PHONE)
    await login.getByPlaceholder('请输入验证码').fill(code)

    // the agreement comes first
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => toastText(page)).toBe('请勾选同意用户协议和隐私政策')
    await login.getByText('已阅读并同意').click()
    await shot(page, 'login-code')
    // The same click as before, now with the box ticked. Phone and code are not filled in again,
    // so this also shows that the refusal left the form and the code usable.
    await login.getByRole('button', { name: '登录' }).click()

    await expect.poll(() => routePath(page)).toBe('/packages/goods/detail/index')
    expect(new URL(page.url()).searchParams.get('id')).toBe(GOODS_ID)
    // The route can change before the screen has drawn its content, so the button is polled
    // instead of being checked once.
    await expect.poll(() => top(page).getByRole('button', { name: '立即购买' }).isVisible()).toBe(true)
    const user = await stored(page, 'user_info')
    expect(user.userCode).toBeTruthy()
    expect(user.phone).toBe(CODE_PHONE)
    // The session token is stored twice, under its own key and inside user_info. Both copies have
    // to agree after a login.
    expect(await stored(page, 'third_session')).toBe(user.thirdSession)
    await context.close()
  })

  it('comes back past every login screen that one screen opened', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/order/order-list/index')
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    const login = top(page)
    await login.getByText('账号登录').click()
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    await login.getByText('已阅读并同意').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => routePath(page)).toBe('/order/order-list/index')
    // top() sees only visible screens, so this count goes over hidden ones too. A login screen
    // left in the stack beneath the order list would fail here although the list is in front.
    expect(await page.locator('.host-page[data-route="pages/login/index"]').count()).toBe(0)
    expect((await stored(page, 'user_info')).userCode).toBe('U10001')
    await context.close()
  })

  it('registers a phone, signs in by password from the user tab, resets the password and signs in with the new one', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/pages/login/index')
    const login = top(page)
    await login.getByText('账号登录').click()
    await login.getByText('注册账号').click()
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe('注册账号')

    const reg = top(page)
    await reg.getByPlaceholder('请输入手机号').fill(REG_PHONE)
    await reg.getByText('发送验证码').click()
    // Taken right after the click that sends the code; the reset further down measures its waiting
    // time from this moment.
    const codeSentAt = Date.now()
    await expect.poll(() => reg.locator('.send-code').innerText()).toMatch(/秒后可重发$/)
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(REG_PHONE))
    await reg.getByPlaceholder('请输入密码').fill('first-pass1')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await dialogOk(page, '恭喜您注册成功，前去登录吧')
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')

    // password login, relaunched from the user tab: back to the user tab
    await page.goto(baseUrl() + '/pages/user/index')
    // A full page load of the user tab without a session must end on the login screen. Registering
    // alone has therefore not signed the shopper in.
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    const again = top(page)
    await again.getByText('账号登录').click()
    await again.getByPlaceholder('请输入手机号').fill(REG_PHONE)
    await again.getByPlaceholder('请输入密码').fill('first-pass1')
    await again.getByText('已阅读并同意').click()
    await again.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => routePath(page)).toBe('/pages/user/index')
    expect((await stored(page, 'user_info')).phone).toBe(REG_PHONE)

    // reset: one code per phone a minute, so wait out the registration code; the storage is
    // cleared off the app, so that no answer still on its way to a screen writes it again
    await page.goto(baseUrl() + '/mallapi/app/version')
    // This works from the version address because localStorage belongs to the origin and not to a
    // single page, so the app itself need not be running.
    await page.evaluate(() => localStorage.clear())
    await page.goto(baseUrl() + '/pages/login/index')
    const fresh = top(page)
    await fresh.getByText('账号登录').click()
    await fresh.getByText('忘记密码？').click()
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe('忘记密码')
    const reset = top(page)
    // A count of zero is also what a screen not yet drawn would give, so this check means
    // something only after the title above has been awaited.
    expect(await reset.getByText('已有帐号？').count()).toBe(0)
    await reset.getByPlaceholder('请输入手机号').fill(REG_PHONE)
    // Waits for what is left of 61 seconds since the registration code, one second more than the
    // limit. If 20 seconds have gone by, it waits 41,000 ms; after 70 seconds the difference is
    // negative and Math.max makes it 0. This wait is why the test carries its own time limit of
    // 150 seconds.
    await page.waitForTimeout(Math.max(0, 61_000 - (Date.now() - codeSentAt)))
    await reset.getByText('发送验证码').click()
    await expect.poll(() => reset.locator('.send-code').innerText()).toMatch(/秒后可重发$/)
    await reset.getByPlaceholder('请输入验证码').fill(await smsCode(REG_PHONE))
    await reset.getByPlaceholder('请输入新密码').fill('second-pass2')
    await reset.getByRole('button', { name: '立即修改' }).click()
    await dialogOk(page, '恭喜您重置成功，前去登录吧')
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')

    // the old password is refused and the typed values stay; the new one works
    const last = top(page)
    // The tab 账号登录 is not clicked here, unlike in the earlier logins: the test counts on the
    // password form already showing when the reset returns to the login screen.
    await last.getByPlaceholder('请输入手机号').fill(REG_PHONE)
    await last.getByPlaceholder('请输入密码').fill('first-pass1')
    await last.getByText('已阅读并同意').click()
    await last.getByRole('button', { name: '登录' }).click()
    await dialogOk(page, '手机号或密码错误')
    expect(await last.getByPlaceholder('请输入手机号').inputValue()).toBe(REG_PHONE)
    // Conclusive only because the storage was cleared before the reset; otherwise the session of
    // the earlier login would still be found here.
    expect(await stored(page, 'user_info')).toBeNull()
    // Only the password is typed again. The agreement must not be clicked a second time, since the
    // tick is still set and another click would remove it.
    await last.getByPlaceholder('请输入密码').fill('second-pass2')
    await last.getByRole('button', { name: '登录' }).click()
    // This login screen was opened by its own address and not on behalf of another screen, so the
    // login ends on the home tab instead of returning somewhere.
    await expect.poll(() => routePath(page)).toBe('/pages/home/index')
    expect((await stored(page, 'user_info')).phone).toBe(REG_PHONE)
    await context.close()
  }, 150_000)

  it('opens the user agreement from the login screen without ticking the agreement', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/pages/login/index')
    const login = top(page)
    // The link sits beside the text that ticks the box, so a click on it could tick the agreement
    // as well; the last check of this test rules that out.
    await login.getByText('《用户协议》').click()
    await expect.poll(() => routePath(page)).toBe('/packages/public/article/index')
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe('服务协议')
    // The title appears independently of the article, so more than 20 characters on the screen are
    // awaited as a sign that the body has arrived. Without this, the count of script elements
    // could run on an empty screen.
    await expect.poll(async () => (await top(page).innerText()).length).toBeGreaterThan(20)
    expect(await top(page).locator('script').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    expect(await top(page).locator('.agreement__tick--on').count()).toBe(0)
    await context.close()
  })
})

describe('reading screens', () => {
  it('lists help articles and opens one', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/user/help/index')
    const rows = top(page).locator('.help-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // Read before the click, because the list is no longer in front afterwards. It is trimmed
    // since the title bar has to match it exactly.
    const title = (await rows.first().locator('.help-row__title').innerText()).trim()
    await rows.first().click()
    await expect.poll(() => routePath(page)).toBe('/user/help/detail')
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe(title)
    await shot(page, 'help-detail')
    await context.close()
  })

  it('shows the customer-service numbers regrouped and opens the online chat', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/user/help/custom')
    const values = top(page).locator('.service-row__value')
    await expect.poll(() => values.count()).toBeGreaterThan(1)
    // Accepts one to three digits followed by at most two groups of one to four, such as '139 1234
    // 5678', or an empty value. An undivided '13912345678' fails, since the first group ends after
    // three digits.
    for (const v of await values.allInnerTexts()) expect(v).toMatch(/^(\d{1,3})( \d{1,4}){0,2}$|^$/)
    await top(page).getByRole('button', { name: '在线客服' }).click()
    await expect.poll(() => routePath(page)).toBe('/packages/message/index')
    // The chat runs in an iframe, and ordinary page locators do not look inside frames.
    const frame = page.frameLocator('.host-page:visible iframe')
    await expect.poll(() => frame.locator('body').innerText()).toContain('欢迎咨询Velmora客服')
    await context.close()
  })

  it('titles the web view by its kind and refuses a script address', async () => {
    const { page, context } = await phone(browser)
    // The inner address is encoded so that it stays one query parameter, whatever characters it
    // contains.
    await page.goto(baseUrl() + '/packages/public/webview/webview?type=qianzhu2&url=' + encodeURIComponent('/static/chat/index.html'))
    await expect.poll(() => page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe('电影票')
    await page.goto(baseUrl() + '/packages/public/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect.poll(() => top(page).innerText()).toContain('页面地址无效，无法打开')
    await context.close()
  })
})
