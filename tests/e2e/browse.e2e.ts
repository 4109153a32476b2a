// Browsing the mall: the decorated home page, category → goods list → goods detail → cart,
// search, and the city picker.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, baseUrl, signIn, shot, routePath } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** the screen on top */
const top = (page: Page) => page.locator('.host-page:visible')

/** Agrees to the privacy prompt of the home page; `required` when this phone has not agreed yet. */
async function agreePrivacy(page: Page, required = false) {
  const prompt = page.locator('.privacy')
  try {
    // The prompt gets 10 seconds when it must appear and 2 when it may be missing. A timeout is
    // rethrown only in the first case; otherwise it means there is nothing to agree to.
    await prompt.waitFor({ timeout: required ? 10000 : 2000 })
  } catch (e) {
    if (required) throw e
    return
  }
  await prompt.getByRole('button', { name: '同意' }).click()
  // Waits until the prompt is out of the page, so it cannot cover what the caller taps next.
  await expect.poll(() => prompt.count()).toBe(0)
}

describe('mall browsing', () => {
  it('draws the merchant layout, and goes swiper → category → goods list tab → detail → cart badge', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000001')
    // With the flag removed before the page loads, the prompt must show again, which is why
    // agreePrivacy is called as required below.
    await page.evaluate(() => localStorage.removeItem('privacy_agreed'))
    await page.goto(baseUrl() + '/pages/home/index')
    await agreePrivacy(page, true)
    expect(await page.evaluate(() => localStorage.getItem('privacy_agreed'))).toBe('true')
    const home = top(page)
    // the seeded layout: search block, category tabs, merged navigation buttons, notice, goods blocks, shops
    await expect.poll(() => home.locator('.div-nav__name').allInnerTexts()).toEqual(['生鲜果蔬', '数码家电', '美妆个护', '全部分类', '加油优惠', '视频会员', '快餐点餐', '电影购票'])
    await expect.poll(() => home.locator('.div-goods-category .van-tab').first().innerText()).toBe('每日抄底')
    // One read is enough: the poll above has seen the tabs drawn. On an empty list not.toContain
    // would pass without proving anything.
    const tabs = await home.locator('.div-goods-category .van-tab').allInnerTexts()
    expect(tabs).not.toContain('充值中心')
    await expect.poll(() => home.innerText()).toContain('人气好物')
    expect(await home.innerText()).toContain('店铺甄选')
    // A lower bound and not an exact count, so more goods in the layout do not break the test.
    await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(3)
    await expect.poll(() => home.locator('.small-card').count()).toBeGreaterThan(3)
    // a signed-in user sees no login banner
    expect(await page.locator('.login-banner').count()).toBe(0)
    // Gives the screen 600 ms to settle for the picture; no check depends on it.
    await page.waitForTimeout(600)
    await shot(page, 'browse-home')

    // the category tabs turn the buttons into the second-level categories of that category
    await home.locator('.div-goods-category .van-tab', { hasText: '数码家电' }).click()
    await expect.poll(() => home.locator('.div-nav__name').allInnerTexts()).toEqual(['手机配件', '耳机音箱', '智能穿戴', '生活电器'])
    await home.locator('.div-goods-category .van-tab', { hasText: '每日抄底' }).click()

    // the first slide leads to the category tab
    await home.locator('.div-swiper--card .van-swipe-item').first().click()
    await expect.poll(() => routePath(page)).toBe('/pages/category/index')
    // home, category, list and detail are all the same live locator for the visible screen; the
    // name only says which screen should be showing. That is why the route is polled before each
    // new name is used: without it a check could still read the previous screen.
    const category = top(page)
    await expect.poll(() => category.locator('.cat-menu__item').first().innerText()).toBe('食品生鲜')
    await shot(page, 'browse-category')
    await category.locator('.cat-menu__item', { hasText: '数码家电' }).click()
    await expect.poll(() => category.locator('.cat-menu__item.cur').innerText()).toBe('数码家电')
    await category.locator('.cat-section__child', { hasText: '耳机音箱' }).click()

    // the goods list opens on the tapped category's tab among its siblings
    await expect.poll(() => routePath(page)).toBe('/packages/goods/list/index')
    const list = top(page)
    await expect.poll(() => list.locator('.van-tab').allInnerTexts()).toEqual(['手机配件', '耳机音箱', '智能穿戴', '生活电器'])
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('耳机音箱')
    await expect.poll(() => list.locator('.host-systembar__title').innerText()).toBe('数码家电')
    // one card per SKU: three colours of the headphones
    await expect.poll(() => list.locator('.goods-card__title', { hasText: '主动降噪头戴式耳机' }).count()).toBe(3)
    await shot(page, 'browse-list')
    // another tab loads its own first page; coming back keeps the first tab's list
    await list.locator('.van-tab', { hasText: '智能穿戴' }).click()
    await expect.poll(() => list.locator('.goods-card__title').allInnerTexts()).toContain('智能手表 血氧心率监测 氟橡胶 黑')
    await list.locator('.van-tab', { hasText: '耳机音箱' }).click()
    await expect.poll(() => list.locator('.goods-card__title', { hasText: '主动降噪头戴式耳机' }).count()).toBe(3)
    // The three cards share the product name, so the card is picked by its colour; the detail must
    // then open on that same colour.
    await list.locator('.goods-card', { hasText: '珍珠白' }).click()

    // the detail preselects the tapped SKU
    await expect.poll(() => routePath(page)).toBe('/packages/goods/detail/index')
    const detail = top(page)
    await expect.poll(() => detail.locator('.detail__sku.cur .detail__sku-name').innerText()).toBe('珍珠白')
    expect(await detail.locator('.detail__name').innerText()).toBe('主动降噪头戴式耳机')
    await expect.poll(() => detail.innerText()).toContain('使用说明')
    await expect.poll(() => detail.innerText()).toContain('商品评价')
    await shot(page, 'browse-detail')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => page.locator('body').innerText()).toContain('添加成功')
    await expect.poll(() => detail.locator('.detail__bar .van-badge').innerText()).toBe('1')
    await context.close()
  })

  it('searches a word, keeps it in the history, and opens the goods from the list', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/pages/home/index')
    await agreePrivacy(page)
    // a signed-out visitor is invited to sign in for the welcome vouchers
    await expect.poll(() => page.locator('.login-banner').innerText()).toMatch(/新用户登录立送\d+元Velmo券！/)
    await top(page).locator('.div-search__field').click()
    await expect.poll(() => routePath(page)).toBe('/packages/search/index')
    const search = top(page)
    await expect.poll(() => search.locator('.search__hot').count()).toBe(10)
    expect(await search.locator('.search__rank.rank-1').innerText()).toBe('1')
    await search.locator('input').fill('苹果')
    await search.locator('input').press('Enter')
    await expect.poll(() => routePath(page)).toBe('/packages/goods/list/index')
    const list = top(page)
    await expect.poll(() => list.locator('.host-systembar__title').innerText()).toBe('苹果')
    await expect.poll(() => list.locator('.goods-card__title').allInnerTexts()).toEqual(['烟台红富士苹果 脆甜多汁 2.5kg 中果', '烟台红富士苹果 脆甜多汁 5kg 大果'])
    // Index 1 is the second title of the list checked above, the 5kg card, so 5kg 大果 must be the
    // choice preselected on the detail.
    await list.locator('.goods-card').nth(1).click()
    await expect.poll(() => routePath(page)).toBe('/packages/goods/detail/index')
    await expect.poll(() => top(page).locator('.detail__sku.cur .detail__sku-name').innerText()).toBe('5kg 大果')
    // signed out, "立即购买" leads to the login screen and hands nothing over
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => routePath(page)).toBe('/pages/login/index')
    // getItem gives null for a key that is not there. A signed-in purchase fills this same key, as
    // the recharge test below shows.
    expect(await page.evaluate(() => localStorage.getItem('param-orderConfirm'))).toBeNull()
    // Three steps back, one for each screen: login to detail, detail to list, list to search.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await expect.poll(() => routePath(page)).toBe('/packages/search/index')
    await expect.poll(() => top(page).locator('.search__tag').allInnerTexts()).toEqual(['苹果'])

    // a word that matches nothing shows the empty state
    await top(page).locator('input').fill('不存在的商品100%')
    // The word ends in a percent sign, special both in URLs and in SQL LIKE patterns; it must
    // still be taken as plain text and find nothing.
    await top(page).locator('input').press('Enter')
    await expect.poll(() => top(page).locator('.van-empty__description').innerText()).toBe('暂无相关商品,敬请期待!')
    await context.close()
  })

  it('changes the home city from the picker without a reload', async () => {
    const { page, context } = await phone(browser)
    await page.goto(baseUrl() + '/pages/home/index')
    await agreePrivacy(page)
    const home = top(page)
    await expect.poll(() => home.locator('.home-bar__city-name').innerText()).toBe('重庆市')
    await home.locator('.home-bar__city').click()
    await expect.poll(() => routePath(page)).toBe('/packages/city/index')
    const city = top(page)
    await expect.poll(() => city.locator('.city__local').innerText()).toBe('重庆市')
    await city.locator('.city__label').click()
    // Pinyin initials find a city: bj leads to 北京市. The result is checked with toContain since
    // other names may share the initials.
    await city.locator('input').fill('bj')
    await expect.poll(() => city.locator('.city__results .city__item').allInnerTexts()).toContain('北京市')
    await city.locator('.city__results .city__item', { hasText: '北京市' }).click()
    await expect.poll(() => routePath(page)).toBe('/pages/home/index')
    await expect.poll(() => top(page).locator('.home-bar__city-name').innerText()).toBe('北京市')
    // The search block carries the city in an attribute of its own, so this shows that the choice
    // reaches that block too and not just the bar.
    await expect.poll(() => top(page).locator('.div-search__field').getAttribute('data-city')).toBe('北京市')
    await context.close()
  })

  it('takes a recharge number in 3-4-4 groups, refuses a short one and hands the number over', async () => {
    const { page, context } = await phone(browser)
    await signIn(page, '13800000001')
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=1720000000000000001')
    const detail = top(page)
    const input = detail.locator('.detail__charge')
    await input.waitFor()
    await expect.poll(() => input.getAttribute('placeholder')).toBe('请输入充值号码')
    // Typed key by key, so that the field's grouping runs as it does for a user. Ten digits give
    // 138 0000 000, one short of a full number.
    await input.pressSequentially('1380000000')
    expect(await input.inputValue()).toBe('138 0000 000')
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => page.locator('body').innerText()).toContain('请输入正确的充值号码')
    await input.focus()
    // The caret has to be at the end before the missing digit is typed; elsewhere the 1 would land
    // inside the number. With it, 138 0000 000 becomes 138 0000 0001.
    await input.press('End')
    await input.pressSequentially('1')
    expect(await input.inputValue()).toBe('138 0000 0001')
    await detail.locator('.detail__sku', { hasText: '50元' }).click()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => routePath(page)).toBe('/order/order-confirm/index')
    const stored = await page.evaluate(() => [localStorage.getItem('storage_phone'), localStorage.getItem('param-orderConfirm')])
    expect(JSON.parse(stored[0]!)).toBe('138 0000 0001')
    // The order is handed over through local storage as an array of lines; just the first line is
    // checked here.
    const [line] = JSON.parse(stored[1]!)
    // chargeNumber is the bare 13800000001, while storage_phone keeps the spaces shown in the
    // field. The prices belong to the 50元 choice tapped above; toMatchObject ignores the other
    // fields of the line.
    expect(line).toMatchObject({ spuId: '1720000000000000001', quantity: 1, salesPrice: 49, marketPrice: 50, specInfo: '50元', chargeNumber: '13800000001', spuType: 2, chargeInput: '充值号码' })
    // Ids stay strings: 1600000000000000001 is above 2^53, so as a JavaScript number it would not
    // come out exact.
    expect(line.shopInfo.id).toBe('1600000000000000001')
    await context.close()
  })

  it('covers goods of a closed shop and leaves after 5 seconds; an unknown goods says so and leaves', async () => {
    const { page, context } = await phone(browser)
    // opened from a shared link, the detail is the only screen: leaving goes to the home page
    await page.goto(baseUrl() + '/packages/goods/detail/index?id=1720000000000000005')
    await expect.poll(() => page.locator('.detail__mask').innerText()).toBe('抱歉，该商品所属店铺已下架')
    // The mask must stay readable for a while: after 3 seconds the detail is still the current
    // route.
    await page.waitForTimeout(3000)
    expect(routePath(page)).toBe('/packages/goods/detail/index')
    // About two of the five seconds are left at this point, so a timeout of 6 seconds leaves room
    // for a slow machine.
    await expect.poll(() => routePath(page), { timeout: 6000 }).toBe('/pages/home/index')

    await page.goto(baseUrl() + '/packages/goods/detail/index?id=1999999999999999999')
    await expect.poll(() => page.locator('body').innerText()).toContain('商品不存在')
    // Opened directly, this detail is again the only screen, so leaving leads to the home page; no
    // fixed delay is checked here.
    await expect.poll(() => routePath(page)).toBe('/pages/home/index')
    await context.close()
  })
})
