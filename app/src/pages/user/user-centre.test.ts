/*
 * Checks the user centre rules as plain functions, from raw server values to the texts, routes and
 * grid rows a screen would show. Many cases feed in missing or odd values, because the rules
 * answer those with a plain default instead of throwing. The badge cases chain orderCounts into
 * orderBadge for each entry, so cleaning and lookup are tested together.
 */
import { describe, it, expect } from 'vitest'
import { figureFormat, withFigures, isMember, levelText, userLevelOf, qrRoute, orderCounts, orderBadge, ORDER_ENTRIES, serviceRows } from './user-centre'

describe('asset figures', () => {
  // Zero and missing values give the number 0, not '0.00', and toBe would also tell it from the
  // text '0'.
  it.each([
    [1500, '15.00'],
    [1, '0.01'],
    [123456789, '1234567.89'],
    [0, 0],
    [undefined, 0],
    [null, 0],
  ])('%s hundredths show as %s', (v, shown) => {
    expect(figureFormat(v)).toBe(shown)
  })

  it('adds both figures to the record itself', () => {
    const user = withFigures({ pointsCurrent: 1500, balanceCurrent: 0, nickName: 'x' })
    expect(user).toEqual({ pointsCurrent: 1500, balanceCurrent: 0, nickName: 'x', pointsCurrentFormat: '15.00', balanceCurrentFormat: 0 })
  })
})

describe('membership', () => {
  // Level 4 lies outside 1 to 3 and counts as no membership, while the text '2' is converted and
  // accepted.
  it.each([
    [{}, false, '普通用户', '/user/distribution/card'],
    [{ promoteUser: null }, false, '普通用户', '/user/distribution/card'],
    [{ promoteUser: { userLevel: 0 } }, false, '普通用户', '/user/distribution/card'],
    [{ promoteUser: { userLevel: 4 } }, false, '普通用户', '/user/distribution/card'],
    [{ promoteUser: { userLevel: 1 } }, true, '白银会员', '/distribution/card/index'],
    [{ promoteUser: { userLevel: '2' } }, true, '黄金会员', '/distribution/card/index'],
    [{ promoteUser: { userLevel: 3 } }, true, '钻石会员', '/distribution/card/index'],
  ])('%o: member %s, "%s", QR mark opens %s', (user, member, text, qr) => {
    expect(isMember(user)).toBe(member)
    expect(member ? levelText(userLevelOf(user)) : '普通用户').toBe(text)
    expect(qrRoute(user)).toBe(qr)
  })

  it('lays out the service grid of a member and of anybody else in rows of five', () => {
    // Padding places are null, so they stay visible here: nine member services fill 5 + 4 with one
    // null, seven plain ones 5 + 2 with three.
    const texts = (member: boolean) => serviceRows(member).map((row) => row.map((s) => s?.text ?? null))
    expect(texts(true)).toEqual([
      ['每日签到', '购买Velmo券', '我的推广', '收藏夹', '赚Velmo券'],
      ['收货地址', '帮助中心', '客服中心', '设置', null],
    ])
    expect(texts(false)).toEqual([
      ['每日签到', '收藏夹', '赚Velmo券', '收货地址', '帮助中心'],
      ['客服中心', '设置', null, null, null],
    ])
    const urls = Object.fromEntries(
      serviceRows(true)
        .flat()
        .filter(Boolean)
        .map((s) => [s!.text, s!.url]),
    )
    expect(urls).toMatchObject({ 每日签到: '/user/signrecord/info/index', 购买Velmo券: '/promote/list/index', 我的推广: '/distribution/center/index', 设置: '/user/info/index' })
  })
})

describe('order badges', () => {
  it.each([
    [
      [3, 0, 5, 9],
      ['', '3', '', '5'],
    ],
    [
      [0, 0, 0, 0],
      ['', '', '', ''],
    ],
    [null, ['', '', '', '']],
    [{ unpaid: 2 }, ['', '', '', '']],
  ])('counts %o give the badges %o', (data, badges) => {
    // For [3, 0, 5, 9] the entries read no count, then indexes 0, 1 and 2, giving '', '3', '' and
    // '5'; the 9 is not shown. An object is not a list, so its counts are all 0.
    const counts = orderCounts(data)
    expect(ORDER_ENTRIES.map((e) => orderBadge(counts, e))).toEqual(badges)
  })

  // The status in the address is not the entry's position: the third entry opens status 3,
  // although its badge reads count 1.
  it('opens the order list on the tab of each entry', () => {
    expect(ORDER_ENTRIES.map((e) => [e.text, e.url])).toEqual([
      ['全部订单', '/order/order-list/index?status=0'],
      ['待付款', '/order/order-list/index?status=1'],
      ['待收货', '/order/order-list/index?status=3'],
      ['已完成', '/order/order-list/index?status=4'],
    ])
  })
})
