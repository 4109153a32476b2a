/*
 * Checks the order of the purchase checks, the goods id taken from a shared scene, and the SKU
 * heading.
 */
import { describe, it, expect } from 'vitest'
import { citicCheck, citicGoodsId, skuHeading } from './citic'

const goods = { spuType: 2, chargeInput: '充值号码', inputRegular: '^1\\d{10}$', skus: [{ id: 'a', stock: 5 }] }
const signed = { userCode: 'U1' }

describe('CITIC goods', () => {
  // Several rows would fail more than one check, which is what fixes the order: the sold-out row
  // also has no user and no valid number, yet must report noStock.
  it.each([
    ['sold-out SKU before anything else', { ...goods }, { id: 'a', stock: 0 }, null, '', 'noStock'],
    ['login before the number', goods, goods.skus[0], null, '', 'login'],
    ['a number that does not match', goods, goods.skus[0], signed, '1380000', 'chargeNumber'],
    ['no SKUs after the number', { ...goods, skus: [] }, undefined, signed, '13800000001', 'noSku'],
    ['a number with blanks is fine', goods, goods.skus[0], signed, '138 0000 0001', 'ok'],
  ])('%s', (_n, g, sku, user, number, want) => {
    const r = citicCheck(g, sku, user, number)
    expect(r.ok ? 'ok' : r.kind).toBe(want)
  })

  it('names the toast of a wrong number after the field', () => {
    expect(citicCheck(goods, goods.skus[0], signed, '')).toEqual({ ok: false, kind: 'chargeNumber', toast: '请输入正确的充值号码' })
  })

  // The encoded scene decodes to two parts joined by '&', and the first is the goods id; without a
  // usable scene the fixed goods are opened.
  it.each([
    [{ scene: encodeURIComponent('1423490408257392641&U7') }, '1423490408257392641'],
    [{ scene: '' }, '1437308504529063938'],
    [{}, '1437308504529063938'],
  ])('goods of %j is %s', (q, id) => {
    expect(citicGoodsId(q)).toBe(id)
  })

  it.each([
    [2, '充值类型'],
    [1, '商品类型'],
    [3, '购卡类型'],
  ])('kind %i heading %s', (k, t) => expect(skuHeading(k)).toBe(t))
})
