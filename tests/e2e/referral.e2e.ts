// The referral programme in a real browser: a gold member follows the commission,
// withdraws and saves a share poster; a visitor arrives by invitation link and joins.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, smsCode, SEED_PASSWORD, routePath } from './browser'

/**
 * Shared by the four cases and opened once; a case works in a context of its own. Three of them
 * sign in as the same gold member, whose seeded promotions, orders and withdrawals supply the row
 * counts expected below, so a change to that seed data changes these numbers. The invitation case
 * registers a new user and then looks at the result from the member's side.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** The screen on top of the page stack. */
const top = (page: Page) => page.locator('.host-page:visible').last()

describe('referral programme', () => {
  it('a gold member follows the commission: centre, statistics, a commission-order screen and the ranking', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/distribution/center/index')
    // A locator is looked up anew at each use, so this stands for whichever screen is on top at
    // that moment. After moving to another screen it would search that one, which is why the later
    // steps take a new name.
    const centre = top(page)
    await expect.poll(() => centre.getByText('可提现金额（元）').isVisible()).toBe(true)
    // The exact match keeps a tag from being counted where its words are only part of a longer
    // sentence.
    for (const tag of ['白银会员', '黄金会员', '钻石会员']) await expect.poll(() => centre.getByText(tag, { exact: true }).count()).toBeGreaterThan(0)
    // the gold card is in view with its task text, the strip starts from member 1
    await expect.poll(() => centre.locator('.task__text').innerText()).toMatch(/^您还有\d+元待提现$/)
    expect(await centre.locator('.task__head').innerText()).toContain('前10个会员提现')
    expect(await centre.locator('.slot').first().innerText()).toBe('1人')
    expect(await centre.locator('.income__big').innerText()).toMatch(/^\d+\.\d{2}$/)
    // an upgrade before the gold task is done is refused on the phone
    await centre.locator('.level-card--current .level-card__btn').click()
    await expect.poll(() => page.locator('.host-toast').innerText()).toBe('请先完成10个会员的推广任务')
    await shot(page, 'referral-centre')

    await centre.getByText('推广统计', { exact: true }).click()
    await expect.poll(() => routePath(page)).toBe('/distribution/promotion/statistics/index')
    const stats = top(page)
    // Waiting for the full count also makes sure the rows are drawn before their amounts are read
    // further down.
    await expect.poll(() => stats.locator('.grid--row').count()).toBe(10)
    expect(await stats.locator('.summary__total').innerText()).toMatch(/^\d+\.\d{2}$/)
    await expect.poll(() => stats.getByText('全额返佣').count()).toBeGreaterThan(0)
    // the indirect tab has its own rows
    await stats.getByText('间接推广', { exact: true }).click()
    // The two tabs differ in length, 4 rows against 10, so the counts show that the list was
    // really exchanged and then exchanged back.
    await expect.poll(() => stats.locator('.grid--row').count()).toBe(4)
    await stats.getByText('直接推广', { exact: true }).click()
    await expect.poll(() => stats.locator('.grid--row').count()).toBe(10)
    await shot(page, 'referral-statistics')
    // the row with the most shopping commission opens its shopping orders
    const cells = stats.locator('.grid--row .amount--link:nth-child(4)')
    // allInnerTexts takes what is there without waiting, so it relies on the row count polled
    // above.
    const amounts = (await cells.allInnerTexts()).map(Number)
    // Picks the row by its largest amount: for 0, 12.5 and 3 the position is 1. With equal amounts
    // indexOf takes the first.
    await cells.nth(amounts.indexOf(Math.max(...amounts))).click()
    await expect.poll(() => routePath(page)).toBe('/distribution/promotion/detail/order')
    const orders = top(page)
    // A page holds 10 orders, and the footer offers more as long as some are left.
    await expect.poll(() => orders.locator('.row').count()).toBe(10)
    expect(await orders.locator('.footer').innerText()).toBe('上拉加载更多')
    expect(await orders.locator('.row').first().innerText()).toMatch(/订单 S\d+/)
    // scrolling to the end loads page 2
    await orders.locator('.footer').scrollIntoViewIfNeeded()
    // The wheel turn supplies a real scroll to the end, which is what asks for the next page;
    // bringing the footer into view may not move the list at all.
    await page.mouse.wheel(0, 4000)
    // The second page is appended to the first: 10 + 2 = 12.
    await expect.poll(() => orders.locator('.row').count()).toBe(12)
    expect(await page.locator('.host-page:visible .host-systembar__title').last().innerText()).toBe('购物订单')

    await page.goto(baseUrl() + '/distribution/promotion/ranking/index')
    const ranking = top(page)
    await expect.poll(() => ranking.locator('.place').count()).toBe(3)
    expect(await ranking.locator('.own').innerText()).toContain('莫拉推广官')
    // The three places above are drawn separately, so these six rows come in addition to them.
    await expect.poll(() => ranking.locator('.row').count()).toBe(6)
    await shot(page, 'referral-ranking')
    await context.close()
  })

  it('a member withdraws 100 to WeChat and sees it under review', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/distribution/withdraw/index')
    const screen = top(page)
    const input = screen.locator('.amount__input')
    // The amount in the placeholder comes with the server's answer; the pattern waits for it, with
    // its two decimals.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^最多可提现\d+\.\d{2}$/)
    // nothing typed: refused on the phone
    await screen.locator('.bottom__btn').click()
    await expect.poll(() => page.locator('.host-toast').innerText()).toBe('请填写正确的提现金额')
    await input.fill('100')
    await screen.locator('.bottom__btn').click()
    await expect.poll(() => page.locator('.van-dialog__header').innerText()).toBe('是否提现100元？')
    // Confirming starts the consent step, not the withdrawal list, so a second dialog follows.
    await page.locator('.van-dialog__confirm').click()
    // the WeChat sign-in sandbox asks for consent
    await expect.poll(() => page.locator('.van-dialog__header').last().innerText()).toContain('微信授权')
    // The first dialog can still be in the document while it closes. The filter leaves the one
    // that is shown.
    await page.locator('.van-dialog__confirm:visible').click()
    await expect.poll(() => routePath(page)).toBe('/distribution/withdraw/list/index')
    const list = top(page)
    // The newest withdrawal stands first, so the first row is the one just made.
    await expect.poll(() => list.locator('.row').first().innerText()).toContain('审核中')
    expect(await list.locator('.row').first().innerText()).toContain('￥100.00')
    await expect.poll(() => list.getByText('未审核通过').count()).toBeGreaterThan(0)
    await shot(page, 'referral-withdraw-list')
    // back to the filled-in withdrawal screen
    await page.goBack()
    await expect.poll(() => routePath(page)).toBe('/distribution/withdraw/index')
    // The amount survives the trip to the list and back, so the screen below was kept and not
    // built anew.
    expect(await top(page).locator('.amount__input').inputValue()).toBe('100')
    await context.close()
  })

  it('makes a share poster with the invitation QR code and saves it', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/distribution/card/index')
    const screen = top(page)
    // The posters are drawn before they appear as pictures, which can outlast the usual polling
    // time.
    await expect.poll(() => screen.locator('img.poster').count(), { timeout: 20000 }).toBe(3)
    // naturalWidth and naturalHeight are the picture's own pixels, independent of the size at
    // which the screen shows it.
    const size = await screen
      .locator('img.poster')
      .first()
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([800, 1570])
    // Listening starts before the tap; a download that began first would be missed. The promise is
    // awaited only after the tap.
    const download = page.waitForEvent('download')
    await screen.locator('.actions__save').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => page.locator('.host-toast').innerText()).toBe('保存到相册成功~')
    await shot(page, 'referral-poster')
    await context.close()
  })

  it('a visitor opens an invitation link, registers, joins and the user centre shows the level', async () => {
    const { page, context } = await phone(browser)
    // The last eight digits of the clock in milliseconds make the number new for the run:
    // 1700000012345 gives 16600012345.
    const newPhone = '166' + String(Date.now()).slice(-8)
    // The inviter travels in the link as sharer_user_code. It has to outlive the registration and
    // login that follow, as the check on the member's statistics shows.
    await page.goto(baseUrl() + '/distribution/come/index?tenant_id=1&app_id=wx0velmora0sandbox&sharer_user_code=U10002')
    const landing = top(page)
    await landing.getByText('加入会员', { exact: true }).click()
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    await top(page).getByText('账号登录', { exact: true }).click()
    await top(page).getByText('注册账号').click()
    await expect.poll(() => routePath(page)).toBe('/pages/login/register')
    const reg = top(page)
    await reg.getByPlaceholder('请输入手机号').fill(newPhone)
    await reg.locator('.send-code').click()
    // The code exists only after the button above has asked for it.
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(newPhone))
    await reg.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    await reg.getByText('立即注册').click()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toContain('注册成功')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    const login = top(page)
    await login.getByPlaceholder('请输入手机号').fill(newPhone)
    await login.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    // The agreement is ticked before submitting, as the login screen asks for it.
    await login.locator('.agreement__tick').click()
    await login.locator('.submit').click()
    // back on the landing, joining continues with the payment sheet
    await expect.poll(() => routePath(page)).toBe('/distribution/come/index')
    // Searched on the whole page, because the sheet need not lie inside the screen on top.
    await page.getByText('确认支付').click()
    await expect.poll(() => routePath(page)).toBe('/pages/user/index')
    await expect.poll(() => top(page).getByText('白银会员').count()).toBeGreaterThan(0)
    await shot(page, 'referral-joined')

    // the inviter sees the newcomer among the direct promotions, with the full return
    const member = await phone(browser)
    // A second context has its own storage, so the member's login does not replace the visitor's,
    // which is used again below.
    await signIn(member.page, '13800000002')
    await member.page.goto(baseUrl() + '/distribution/promotion/statistics/index')
    const stats = top(member.page)
    // Four digits are enough for the search: 16600012345 is looked for as 2345. The single row
    // expected next means that no other promotion of this member may match them.
    await stats.getByPlaceholder('搜索手机号').fill(newPhone.slice(-4))
    await stats.getByPlaceholder('搜索手机号').press('Enter')
    await expect.poll(() => stats.locator('.grid--row').count()).toBe(1)
    expect(await stats.locator('.grid--row').innerText()).toContain('全额返佣')
    await member.context.close()

    // joining again from the landing only tells the visitor the level
    await page.goto(baseUrl() + '/distribution/come/index')
    await top(page).getByText('加入会员', { exact: true }).click()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('您已经是白银会员,快来分享赚钱吧！')
    await context.close()
  })
})
