/*
 * Checks the goods detail rules from the SKU grid to the share link, all as plain functions over
 * small records. The SKU helpers and the `MOBILE` pattern feed several groups: a prepared SKU goes
 * on into the order line, and the recharge pattern is used both alone and inside the purchase
 * checks.
 */
import { describe, it, expect } from 'vitest'
import {
  skuGrid,
  preselect,
  chargeInputFormat,
  verificationChargeNumber,
  checkPurchase,
  orderConfirmLine,
  cartAddRecord,
  prepareGridSku,
  goodsIdOf,
  offShelfText,
  goodsShare,
} from './goods-detail'

/**
 * Anchored at both ends and without room for spaces, so a number grouped 3-4-4 matches only after
 * its spaces are stripped.
 */
const MOBILE = '^1[3-9]\\d{9}$'
/**
 * `extra` is spread last, so a test can override a default such as `stock`.
 */
const sku = (id: string, extra: Record<string, any> = {}) => ({ id, salesPrice: 45, marketPrice: 50, stock: 5, specs: [{ specValueName: 'V' + id }], ...extra })
const six = ['1', '2', '3', '4', '5', '6'].map((id) => sku(id))

describe('SKU grid', () => {
  // With no SKUs there is still one row, an empty one, hence `[0]` and not an empty list.
  it.each([
    [0, [0]],
    [2, [2]],
    [3, [3]],
    [4, [3, 1]],
    [6, [3, 3]],
  ])('%i SKUs → rows of %j', (n, sizes) => {
    expect(skuGrid(six.slice(0, n)).map((r) => r.length)).toEqual(sizes)
  })

  // Positions are row and column counted from 0: id '5' sits at index 4, so row 4 / 3 rounded down
  // is 1 and column 4 % 3 is 1. A missing, '0' or unknown id falls back to the first SKU.
  it.each([
    ['5', [1, 1]],
    ['1', [0, 0]],
    ['0', [0, 0]],
    [undefined, [0, 0]],
    ['99', [0, 0]],
  ])('preselects skuId %s at %j', (skuId, pos) => {
    expect(preselect(six, skuId)).toEqual(pos)
  })

  it('prepares the grid texts; without a market price the list price is the sales price', () => {
    expect(prepareGridSku({ salesPrice: 45, marketPrice: 50 })).toMatchObject({ salesPriceFormat: '45.00', marketPriceFormat: '50.00', discountPrice: '5.00' })
    expect(prepareGridSku({ salesPrice: 109, marketPrice: null })).toMatchObject({ marketPriceFormat: '109.00', discountPrice: '0.00' })
  })
})

describe('recharge number', () => {
  it('groups a typed mobile number 3-4-4 and lets the user erase it again', () => {
    let text = ''
    // The text before the keystroke is passed as `previous`, which is how growth is told from
    // erasing. '13' plus '8' reaches 3 characters and becomes '138 '; four digits later the length
    // is 8 and the second space follows.
    for (const ch of '13800000001') text = chargeInputFormat(text + ch, text)
    expect(text).toBe('138 0000 0001')
    // erasing "138 " back to "138" keeps it erased
    expect(chargeInputFormat('138', '138 ')).toBe('138')
    expect(chargeInputFormat('138 0000', '138 0000 ')).toBe('138 0000')
  })

  // An empty pattern means there is no format to check, so any text passes as long as something
  // other than spaces was entered. The first row fails because only ten digits remain after
  // stripping.
  it.each([
    ['138 0000 000', MOBILE, false],
    ['138 0000 0001', MOBILE, true],
    ['', MOBILE, false],
    ['', '', false],
    ['anything', '', true],
  ])('%j against %j passes: %s', (number, inputRegular, ok) => {
    expect(verificationChargeNumber({ spuType: 2, inputRegular }, number)).toBe(ok)
  })

  it('checks only recharge goods', () => {
    expect(verificationChargeNumber({ spuType: 1, inputRegular: MOBILE }, '')).toBe(true)
  })
})

describe('purchase checks, in order', () => {
  const signedIn = { userCode: 'U10001' }
  const recharge = { spuType: 2, chargeInput: '充值号码', inputRegular: MOBILE, skus: [sku('1')] }
  // The rows fix the order of the checks: a SKU with stock 0 is reported even to a signed-out
  // user, so login is asked only for something that can be bought. A user record without
  // `userCode` counts as signed out.
  it.each([
    ['no SKU, signed out', { skus: [] }, undefined, null, '', 'noSku', '请先选择商品类型'],
    ['stock 0 before the login', { skus: [sku('1', { stock: 0 })] }, sku('1', { stock: 0 }), null, '', 'noStock', '商品库存不足'],
    ['stock 0 signed in', { skus: [sku('1', { stock: 0 })] }, sku('1', { stock: 0 }), signedIn, '', 'noStock', '商品库存不足'],
    ['signed out', { skus: [sku('1')] }, sku('1'), {}, '', 'login', undefined],
    ['a wrong recharge number', recharge, sku('1'), signedIn, '138 0000 000', 'chargeNumber', '请输入正确的充值号码'],
  ])('%s', (_l, goods, chosen, user, number, kind, toast) => {
    // `toEqual` treats an undefined property like an absent one, so the login row matches although
    // that result has no `toast` key.
    expect(checkPurchase(goods, chosen, user, number)).toEqual({ ok: false, kind, toast })
  })

  it('passes a recharge number typed with its spaces', () => {
    expect(checkPurchase(recharge, sku('1'), signedIn, '138 0000 0001')).toEqual({ ok: true })
  })
})

describe('hand-over line and cart record', () => {
  // Two pictures are given so that the fallback to the first can be told from the second. The
  // balance and points-giving settings sit on the goods, while the points deduction belongs to the
  // SKU.
  const goods = {
    id: 'g1',
    name: '话费',
    spuType: 2,
    chargeInput: '充值号码',
    inputRegular: MOBILE,
    shopId: 's1',
    picUrls: ['/a.svg', '/b.svg'],
    balanceDeductSwitch: '1',
    balanceDeductScale: 100,
    balanceDeductAmount: 0,
    pointsGiveSwitch: '0',
    pointsGiveNum: 0,
    freightTemplat: { id: 'f', type: '1', chargeType: '1', firstNum: 1, firstFreight: 8, continueNum: 1, continueFreight: 2 },
  }
  it('carries every field of the goods, the SKU and the shop', () => {
    // `prepareGridSku` adds the formatted prices to the object it is given and returns it, so the
    // order line takes those texts over instead of formatting the prices again.
    const k = prepareGridSku({
      id: 'k1',
      salesPrice: 29.5,
      marketPrice: 30,
      stock: 9,
      picUrl: '',
      specs: [{ specValueName: '30元' }],
      weight: 0.2,
      volume: 0.001,
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 0.5,
    })
    // Compares the whole line, so a field that is dropped or renamed fails here. The SKU's empty
    // `picUrl` gives way to the goods' first picture, and `quantity` is 1 because no count was
    // passed.
    expect(orderConfirmLine(goods, k, { id: 's1', name: '旗舰店' }, '138 0000 0001')).toEqual({
      spuId: 'g1',
      skuId: 'k1',
      quantity: 1,
      salesPrice: 29.5,
      salesPriceFormat: '29.50',
      spuName: '话费',
      specInfo: '30元',
      shopInfo: { id: 's1', name: '旗舰店' },
      spuType: 2,
      chargeInput: '充值号码',
      inputRegular: MOBILE,
      picUrl: '/a.svg',
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 0.5,
      balanceDeductSwitch: '1',
      balanceDeductScale: 100,
      balanceDeductAmount: 0,
      pointsGiveSwitch: '0',
      pointsGiveNum: 0,
      freightTemplat: goods.freightTemplat,
      weight: 0.2,
      volume: 0.001,
      chargeNumber: '13800000001',
      marketPrice: 30,
      marketPriceFormat: '30.00',
    })
  })

  it('puts the sales price as market price when the SKU has none, and the SKU picture first', () => {
    const k = prepareGridSku({ id: 'k2', salesPrice: 100, marketPrice: null, picUrl: '/k.svg', specs: [] })
    const line = orderConfirmLine(goods, k, {}, '')
    expect([line.marketPrice, line.marketPriceFormat, line.picUrl, line.specInfo]).toEqual([100, '100.00', '/k.svg', ''])
  })

  it('sends the cart the number without spaces', () => {
    // A partial match: the goods name and picture that the record also carries are not compared.
    // `addPrice` is the SKU's sales price at the time of adding.
    expect(cartAddRecord(goods, sku('1'), '138 0000 0001')).toMatchObject({
      spuId: 'g1',
      skuId: '1',
      quantity: 1,
      addPrice: 45,
      shopId: 's1',
      specInfo: 'V1',
      chargeNumber: '13800000001',
      spuType: 2,
    })
  })
})

describe('query, cover and share', () => {
  // A `scene` wins over `id`. It is decoded as a whole before the split at "&", because the
  // separator itself is escaped: '9%26U10001' becomes '9&U10001' and yields '9'.
  it.each([
    [{ id: '7' }, '7'],
    [{ scene: encodeURIComponent('9&U10001'), id: '7' }, '9'],
  ])('goods id of %j is %s', (q, id) => {
    expect(goodsIdOf(q)).toBe(id)
  })
  // Only an explicit '0' takes goods or shop off the shelf, so the last row, a shop without
  // `enable`, gives no cover.
  it.each([
    [{ shelf: '0' }, { enable: '1' }, '抱歉，该商品已下架'],
    [{ shelf: '1' }, { enable: '0' }, '抱歉，该商品所属店铺已下架'],
    [{ shelf: '1' }, { enable: '1' }, ''],
    [{ shelf: '1' }, {}, ''],
  ])('cover of %j in shop %j: %s', (g, s, text) => {
    expect(offShelfText(g, s)).toBe(text)
  })
  it('shares the goods with the sharer code when signed in', () => {
    expect(goodsShare({ id: 'g', name: 'N', picUrls: ['/p.svg'] }, { userCode: 'U7' })).toEqual({ title: 'N', path: 'packages/goods/detail/index?id=g&sharer_user_code=U7', imageUrl: '/p.svg' })
  })
})
