// The account in a real browser: the user centre's figures, settings (nickname, sex, head
// picture, phone, logout), delivery addresses, favourites and the daily sign-in.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, smsCode, shot, freshUser, serverUser, FRESH_PASSWORD, routePath } from './browser'

let browser: Browser
// One browser serves all tests here; each test opens its own context and closes it at the end, so
// sign-in and local storage do not carry over to the next.
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const HEADERS = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }
const PASSWORD = FRESH_PASSWORD

/**
 * A locator is resolved again at each use, so a constant made from top(page) is not tied to one
 * screen: after a navigation it means whichever screen is visible then. The address test relies on
 * this when it fills the form a second time through the same constant.
 */
const top = (page: Page) => page.locator('.host-page:visible')
/**
 * isVisible answers at once without waiting, so the poll does the waiting, for up to 8 seconds.
 * The text is matched as a substring.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast', { hasText: text }).isVisible(), { timeout: 8000 }).toBe(true)
}
async function confirmModal(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}
/**
 * When no record is stored, the fallback text parses to null; the check after logout therefore
 * reads the result with an optional chain.
 */
async function storedUser(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user_info') || 'null'))
}

describe('account', () => {
  it('the user centre shows the signed-in user with both figures and stores the record', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000001')
    await page.goto(baseUrl() + '/pages/user/index')
    const screen = top(page)
    await expect.poll(() => screen.locator('.who__name').innerText()).toBe('小维')
    expect(await screen.locator('.level').innerText()).toBe('普通用户')
    // the figures are the server's own (other journeys spend from the demo users at the same
    // time: a screen drawn just before such a spend is read again)
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    // Compares three sources: the figures on screen, the formatted ones in local storage and the
    // server's fen turned into yuan, so 123456 becomes 1234.56. A mismatch reloads the page and
    // returns a JSON text of all three; since that is not true, the poll tries again, and on
    // timeout the failure shows the last values seen.
    await expect
      .poll(async () => {
        const now = await serverUser(page)
        const shown = await screen.locator('.asset__value').allInnerTexts()
        const stored = await storedUser(page)
        const want = [yuan(now.balanceCurrent), yuan(now.pointsCurrent)]
        if (JSON.stringify([shown, [stored.balanceCurrentFormat, stored.pointsCurrentFormat]]) === JSON.stringify([want, want])) return true
        await page.reload()
        await screen.locator('.who__name').waitFor()
        return JSON.stringify({ shown, stored: [stored.balanceCurrentFormat, stored.pointsCurrentFormat], server: want })
      })
      .toBe(true)
    expect(await screen.locator('.services .entry__text').allInnerTexts()).toEqual(['每日签到', '收藏夹', '赚Velmo券', '收货地址', '帮助中心', '客服中心', '设置'])
    await shot(page, 'account-user-centre')

    // a member of level 2 sees the level tag, the banner and the longer grid
    await signIn(page, '13800000002')
    await page.goto(baseUrl() + '/pages/user/index')
    await expect.poll(() => top(page).locator('.level').innerText()).toContain('黄金会员')
    await expect.poll(() => top(page).locator('.banner').count()).toBe(1)
    await expect.poll(() => top(page).locator('.services .entry__text').count()).toBe(9)
    await context.close()
  })

  it('settings: nickname, sex, head picture, phone number, then logout', async () => {
    // This journey changes the nickname, picture and phone number of its user, so it takes a new
    // one and leaves the shared demo users as they are.
    const number = await freshUser()
    const { page, context } = await phone(browser)
    await signIn(page, number, PASSWORD)
    await page.goto(baseUrl() + '/pages/user/index')
    await top(page).getByText('设置', { exact: true }).click()
    await expect.poll(() => routePath(page)).toBe('/user/info/index')
    const screen = top(page)
    await expect.poll(() => screen.locator('.row-phone .van-cell__value').innerText()).toBe(number)

    // nickname: empty is refused, a new one is saved and shown
    await screen.locator('.row-name').click()
    const nameSheet = page.locator('.sheet-name')
    await nameSheet.locator('input').fill('')
    await nameSheet.getByRole('button', { name: '提交' }).click()
    await toast(page, '请输入昵称')
    // The refusal left the sheet open, so the new name goes into the same input without opening it
    // again.
    await nameSheet.locator('input').fill('维莫拉买家')
    await nameSheet.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    await expect.poll(() => screen.locator('.row-name .van-cell__value').innerText()).toBe('维莫拉买家')

    // sex: the tick moves at once and the server keeps it
    await screen.locator('.sex__choice', { hasText: '女' }).click()
    await expect.poll(() => screen.locator('.sex__choice--on').innerText()).toBe('女')

    // head picture: picked through the file chooser, uploaded, shown
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is started before this tap and awaited after it; started
    // later, it could miss the event.
    await screen.locator('.row-head').click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: png })
    await toast(page, '上传成功')
    // Accepts a path from the root or an http address containing uploads/. A local blob: or data:
    // preview does not match, so the picture must come from the upload.
    await expect.poll(() => screen.locator('.head').getAttribute('src')).toMatch(/^(\/|https?:).*uploads\//)

    // phone: same number refused, a new number with its code
    await screen.locator('.row-phone').click()
    const phoneSheet = page.locator('.sheet-phone')
    await phoneSheet.locator('input').first().fill(number)
    await phoneSheet.locator('.send').click()
    await toast(page, '输入号码与当前绑定号码相同')
    // Only the first three digits change: 13912345678 becomes 13612345678. This needs a number
    // that does not already start with 136, or the app would refuse it as unchanged.
    const next = '136' + number.slice(3)
    await phoneSheet.locator('input').first().fill(next)
    await phoneSheet.locator('.send').click()
    // The button turns into a countdown such as 59秒后重发. Waiting for it keeps smsCode from looking
    // for a code before the tap has taken effect.
    await expect.poll(() => phoneSheet.locator('.send').innerText()).toMatch(/^\d+秒后重发$/)
    await phoneSheet
      .locator('input')
      .nth(1)
      .fill(await smsCode(next))
    await phoneSheet.getByRole('button', { name: '提交' }).click()
    await toast(page, '修改成功')
    await expect.poll(() => screen.locator('.row-phone .van-cell__value').innerText()).toBe(next)

    // The record is read from the server and not from the screen, which shows that the changes
    // were saved. The request runs inside the page because the session token is kept in that
    // page's local storage, as JSON.
    const me = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('third_session') || '""')
      const r = await fetch('/mallapi/userinfo', { headers: { 'client-type': 'APP', 'tenant-id': '1', 'third-session': token } })
      return (await r.json()).data
    })
    // The choice 女 is stored as the text 2. toMatchObject compares these three fields and ignores
    // the rest of the record.
    expect(me).toMatchObject({ nickName: '维莫拉买家', sex: '2', phone: next })
    await shot(page, 'account-settings')

    // logout: asks first, then the home tab with an empty cart badge and no signed-in record
    await screen.getByRole('button', { name: '退出登录' }).click()
    await confirmModal(page, '确定退出登录吗？')
    await expect.poll(() => routePath(page)).toBe('/pages/home/index')
    expect((await storedUser(page))?.userCode || '').toBe('')
    await context.close()
  })

  it('adds, edits (default switch) and deletes a delivery address with the form checks', async () => {
    // A new user starts with no addresses; the count of 1 and the automatic default tag further
    // down depend on that.
    const number = await freshUser()
    const { page, context } = await phone(browser)
    await signIn(page, number, PASSWORD)
    await page.goto(baseUrl() + '/user/address/list/index')
    await top(page).getByRole('button', { name: '添加收货地址' }).click()
    await expect.poll(() => routePath(page)).toBe('/user/address/form/index')
    const form = top(page)
    await expect.poll(() => form.locator('.host-systembar__title').innerText()).toBe('新增收货地址')
    expect(await form.locator('.f-region input').inputValue()).toBe('选择省，选择市，选择区')
    expect(await form.getByRole('button', { name: '删除地址' }).count()).toBe(0)

    const save = () => form.getByRole('button', { name: '立即保存' }).click()
    // The form reports one problem at a time, in the order name, phone missing, phone malformed,
    // detail, region. Each step mends just the field last complained of, so the next message comes
    // from the next check. Changing the order of the checks in the form breaks this sequence.
    await save()
    await toast(page, '请填写收货人')
    await form.locator('.f-name input').fill('周一')
    await save()
    await toast(page, '请填写联系电话')
    await form.locator('.f-tel input').fill('1390000')
    await save()
    await toast(page, '请填写正确的手机号码')
    await form.locator('.f-tel input').fill('13900001111')
    await save()
    await toast(page, '请填写详细地址')
    await form.locator('.f-detail input').fill('长安街1号')
    await save()
    await toast(page, '请选择所在地区')

    await form.locator('.f-region').click()
    // Confirming without turning a wheel takes the entries the picker opens on, which gives 北京市,
    // 市辖区 and 东城区.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.f-region input').inputValue()).toBe('北京市，市辖区，东城区')
    await shot(page, 'account-address-form')
    await save()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    const list = top(page)
    await expect.poll(() => list.locator('.address').count()).toBe(1)
    expect(await list.locator('.address__line').innerText()).toBe('北京市市辖区东城区长安街1号')
    expect(await list.locator('.address__tag').innerText()).toBe('默认') // the first address is the default

    // a second address, made the default through the switch while editing
    await list.getByRole('button', { name: '添加收货地址' }).click()
    await form.locator('.f-name input').fill('吴二')
    await form.locator('.f-tel input').fill('13900002222')
    await form.locator('.f-detail input').fill('人民路2号')
    await form.locator('.f-region').click()
    await page.locator('.van-picker__confirm').click()
    await save()
    await expect.poll(() => top(page).locator('.address').count()).toBe(2)
    await top(page).locator('.address', { hasText: '吴二' }).locator('.address__edit').click()
    await expect.poll(() => top(page).locator('.host-systembar__title').innerText()).toBe('编辑收货地址')
    expect(await top(page).locator('.f-name input').inputValue()).toBe('吴二')
    await top(page).locator('.f-default .van-switch').click()
    await top(page).getByRole('button', { name: '立即保存' }).click()
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    // The default address is listed first. The two tag counts together show that the default has
    // moved: one tag on 吴二 and one in the whole list, so 周一 has lost its own.
    await expect.poll(() => top(page).locator('.address').first().innerText()).toContain('吴二')
    await expect.poll(() => top(page).locator('.address', { hasText: '吴二' }).locator('.address__tag').count()).toBe(1)
    await expect.poll(() => top(page).locator('.address__tag').count()).toBe(1)

    // tapping an address outside choosing mode does nothing
    await top(page).locator('.address', { hasText: '周一' }).locator('.address__line').click()
    expect(routePath(page)).toBe('/user/address/list/index')

    // delete asks first and returns to the list
    await top(page).locator('.address', { hasText: '周一' }).locator('.address__edit').click()
    await top(page).getByRole('button', { name: '删除地址' }).click()
    await confirmModal(page, '确认将这个地址删除吗？')
    await expect.poll(() => routePath(page)).toBe('/user/address/list/index')
    await expect.poll(() => top(page).locator('.address__name').allInnerTexts()).toEqual(['吴二'])
    await context.close()
  })

  it('favourite goods on their detail, find them in the favourites and swipe one away', async () => {
    const number = await freshUser()
    const { page, context } = await phone(browser)
    await signIn(page, number, PASSWORD)
    const list = await fetch(baseUrl() + '/mallapi/goodsspu/page?current=1&size=2', { headers: HEADERS })
    const goods = ((await list.json()) as { data: { records: Array<{ id: string; name: string }> } }).data.records
    for (const g of goods) {
      await page.goto(baseUrl() + '/packages/goods/detail/index?id=' + g.id)
      await top(page).getByText('收藏', { exact: true }).click()
      // Waiting for the toast lets the save finish before the next page load could cut it off, and
      // so fixes the order in which the goods are added.
      await toast(page, '收藏成功')
    }

    await page.goto(baseUrl() + '/user/collect/index')
    const screen = top(page)
    // Newest favourite first: the goods added in the order 0, 1 are listed as 1, 0.
    await expect.poll(() => screen.locator('.goods__name').allInnerTexts()).toEqual(goods.map((g) => g.name).reverse())
    // Playwright's touchscreen only taps, so the swipe is sent as raw touch events over the Chrome
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await context.newCDPSession(page)
    // Drags one finger left from 20 pixels inside the row's right edge, at half its height, in
    // eight steps of 15 pixels. With a row 375 wide at x 0, the finger goes from 355 to 235, 120
    // pixels in all. The touch end carries no points because the finger is up.
    const swipe = async (index: number) => {
      const box = (await screen.locator('.row').nth(index).boundingBox())!
      const y = box.y + box.height / 2
      const x = box.x + box.width - 20
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 15, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // Reads the sideways shift from the computed transform: matrix(1, 0, 0, 1, -64, 0) counts as
    // open, while none or a shift of 0 does not match. The callers poll it, since the row may
    // still be moving.
    const slid = (index: number) =>
      screen
        .locator('.row')
        .nth(index)
        .locator('.van-swipe-cell__wrapper')
        .evaluate((el) => /^matrix\(1, 0, 0, 1, -\d/.test(getComputedStyle(el).transform))
    await swipe(0)
    await expect.poll(() => slid(0)).toBe(true)
    await swipe(1)
    await expect.poll(() => slid(1)).toBe(true)
    await expect.poll(() => slid(0)).toBe(false) // one open row at a time

    // Row 1 is goods[0], because the list is newest first; deleting it leaves goods[1].
    await screen.locator('.row').nth(1).getByRole('button', { name: '删除' }).click()
    await confirmModal(page, '确定删除收藏吗？')
    await expect.poll(() => screen.locator('.goods__name').allInnerTexts()).toEqual([goods[1].name])
    // After a reload the list is drawn anew, so the removal was not just a change on the screen.
    await page.reload()
    await expect.poll(() => top(page).locator('.goods__name').allInnerTexts()).toEqual([goods[1].name])
    await context.close()
  })

  it('signs in once a day: toast, "已签到", the counts and the record list', async () => {
    const number = await freshUser()
    // the phone keeps the merchant's time zone, whose calendar day the server counts by
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await signIn(page, number, PASSWORD)
    await page.goto(baseUrl() + '/pages/user/index')
    await top(page).getByText('每日签到').click()
    await expect.poll(() => routePath(page)).toBe('/user/signrecord/info/index')
    const screen = top(page)
    await expect.poll(() => screen.locator('.tile').allInnerTexts()).toEqual(['0', '0', '0'])
    await expect.poll(() => screen.locator('.step').count()).toBe(7)
    expect(await screen.locator('.step--on').count()).toBe(0)
    await screen.locator('.button', { hasText: '签到' }).click()
    await toast(page, '签到成功，获得1Velmo券！')
    await expect.poll(() => screen.locator('.button').innerText()).toBe('已签到')
    await expect.poll(() => screen.locator('.tile').allInnerTexts()).toEqual(['0', '0', '1'])
    expect(await screen.locator('.run__days').innerText()).toBe('1')
    await expect.poll(() => screen.locator('.step--on').count()).toBe(1)
    await shot(page, 'account-sign')

    // a second tap sends nothing
    let sent = 0
    // Attached after the first sign-in has been answered, so it counts only what is sent from the
    // second tap on.
    page.on('request', (r) => {
      if (r.url().includes('/signrecord/sign')) sent++
    })
    await screen.locator('.button').click()
    // A request that must not happen cannot be polled for; the test gives it 300 ms to appear.
    await page.waitForTimeout(300)
    expect(sent).toBe(0)

    await screen.getByText('查看签到记录').click()
    await expect.poll(() => routePath(page)).toBe('/user/signrecord/list/index')
    const records = top(page)
    // Comparing the whole list also shows that the second tap added no record.
    await expect.poll(() => records.locator('.row__desc').allInnerTexts()).toEqual(['每日签到（连续第1天）'])
    expect(await records.locator('.row__amount').innerText()).toBe('+1')
    expect(await records.locator('.header__now').innerText()).toContain('1个Velmo券')
    await context.close()
  })
})
