/*
 * Checks the fuel purchase from typed amount to order line: the amount is priced at the pump and
 * at the app price, the gun is picked from a grid, and both end up in the line with the station
 * record. The same fuel fixture runs through most cases, so changing its prices changes many
 * expected figures.
 */
import { describe, it, expect } from 'vitest'
import { FUEL_GOODS } from '@domain/goods-ids'
import { amountRecord, at, fuelDiscount, fuelOrderLine, rows, stationIdOf, typedAmountProblem, typedAmountRecord } from './amount'

const fuel = { id: 'f', oilName: '92#汽油', oilNo: 92, priceGun: 8.0, priceCws: 7.2, gunNos: ['1', '2', '3', '4', '5'] }

describe('fill amounts', () => {
  it('pays the pump amount at the app price and covers the rest with vouchers', () => {
    // 100 at the pump price of 8 buys 12.5 units, which cost 90 at 7.2; the other 10 is the
    // discount.
    expect(amountRecord(100, fuel)).toMatchObject({ salesPriceFormat: '90.00', discountPriceFormat: '10.00', marketPriceFormat: '100.00' })
    expect(fuelDiscount(fuel)).toBe('0.80')
    // the same fen rule as the server's check: 4.35 ÷ 8 × 7.2 is 3.915, half a fen rounds up
    expect(amountRecord(4.35, fuel)).toMatchObject({ salesPrice: 3.92, salesPriceFormat: '3.92', discountPrice: 0.43, discountPriceFormat: '0.43' })
    // 1.15 ÷ 7.68 × 7.22 is about 1.081, so 1.08 is paid and 0.07 remains; the two parts still add
    // up to the marked price.
    expect(amountRecord(1.15, { priceGun: 7.68, priceCws: 7.22 })).toMatchObject({ marketPrice: 1.15, salesPriceFormat: '1.08', discountPriceFormat: '0.07' })
    expect(fuelDiscount({ priceCws: 7.2 })).toBe('0.00')
  })
  it('makes a preset pay itself when there is no fuel type', () => {
    expect(amountRecord(300, undefined)).toMatchObject({ salesPrice: 300, discountPrice: 0 })
  })
  // The figures and the problem are judged separately: 9.99 is a readable amount and gets a price,
  // but is still refused as below the minimum of 10. Text that is no number, or has three
  // decimals, gets zero figures.
  it.each([
    ['', 'zero', '请输入正确的加油金额'],
    ['12a', 'zero', '请输入正确的加油金额'],
    ['10.555', 'zero', '请输入正确的加油金额'],
    ['9.99', 'priced', '最低加油金额10元'],
    ['0', 'priced', '最低加油金额10元'],
    ['10', 'priced', ''],
    ['10.5', 'priced', ''],
    ['200', 'priced', ''],
  ])('typed %j', (text, figures, problem) => {
    const r = typedAmountRecord(text, fuel)
    if (figures === 'zero') expect(r).toMatchObject({ marketPrice: 0, salesPrice: 0, salesPriceFormat: '0.00' })
    else expect(r.salesPrice).toBeCloseTo((Number(text) / 8) * 7.2, 2)
    expect(typedAmountProblem(text)).toBe(problem)
  })
})

describe('grids', () => {
  it('puts a fifth gun on a second row and finds it at (1, 0)', () => {
    expect(rows(fuel.gunNos, 4).map((r) => r.length)).toEqual([4, 1])
    // Row 1, column 0 in a grid four wide is index 1 × 4 + 0 = 4, the fifth gun.
    expect(at(fuel.gunNos, [1, 0], 4)).toBe('5')
  })
  // A scene wins over an id, and only its part before '&' is used.
  it.each([
    [{ scene: encodeURIComponent('JY500001&U10001') }, 'JY500001'],
    [{ id: 'JY500002' }, 'JY500002'],
    [{ scene: 'JY3', id: 'JY4' }, 'JY3'],
  ])('station id of %j', (query, id) => {
    expect(stationIdOf(query)).toBe(id)
  })
})

describe('order line', () => {
  const goods = { name: '加油', spuType: 1, picUrls: ['/p.png'], balanceDeductSwitch: '1', skus: [{ pointsDeductSwitch: '1', weight: 0 }] }
  const station = { gasId: 'JY500001', gasName: '中国石化', stationType: 2 }
  it('carries the fill, the money to pay and the station record', () => {
    // 10.5 ÷ 8 × 7.2 = 9.45 is the money to pay, while specInfo keeps the typed 10.5 and gasParams
    // carries the app price of 7.2.
    const line = fuelOrderLine(goods, station, fuel, at(fuel.gunNos, [1, 0], 4), typedAmountRecord('10.5', fuel))
    expect(line).toMatchObject({
      spuId: FUEL_GOODS.spuId,
      skuId: FUEL_GOODS.skuId,
      quantity: '1',
      marketPrice: 10.5,
      salesPrice: 9.45,
      salesPriceFormat: '9.45',
      specInfo: '￥10.5',
      picUrl: '/p.png',
      pointsDeductSwitch: '1',
      shopInfo: {},
      chargeNumber: '',
      gasParams: { gasId: 'JY500001', oilNo: 92, price: 7.2, gunNo: '5', gasName: '中国石化', stationType: 2 },
    })
    expect(fuelOrderLine({ ...goods, gasLogoSmall: '/logo.svg' }, station, fuel, '1', amountRecord(100, fuel)).specInfo).toBe('￥100')
  })
})
