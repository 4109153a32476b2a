// Rules of the goods detail: the SKU grid, the recharge number, the purchase checks and
// the order line handed to the confirmation.
import { money, discountOf } from '@/components/div-components/prepare'
import { FUEL_VOUCHER_GOODS } from '@domain/goods-ids'
import type { Input } from '@/server-access/api'

type Rec = Record<string, any>

export const FUEL_VOUCHER_ID = FUEL_VOUCHER_GOODS.spuId
export const KIND_WORDS: Record<number, string> = { 1: '商品', 2: '充值', 3: '购卡', 4: '购卡' }

/** The SKU texts of the grid. */
export function prepareGridSku<T extends Rec>(sku: T): T {
  const hasMarket = sku.marketPrice !== null && sku.marketPrice !== undefined && sku.marketPrice !== ''
  return Object.assign(sku, {
    salesPriceFormat: money(sku.salesPrice),
    marketPriceFormat: hasMarket ? money(sku.marketPrice) : money(sku.salesPrice),
    discountPrice: hasMarket ? discountOf(sku) : '0.00',
  })
}

/** The goods' SKUs three to a row; one empty row when there are none. */
export function skuGrid<T>(skus: T[] | null | undefined): T[][] {
  const list = skus || []
  if (!list.length) return [[]]
  const rows: T[][] = []
  for (let i = 0; i < list.length; i += 3) rows.push(list.slice(i, i + 3))
  return rows
}

/** Row and column of the SKU to preselect: the one with `skuId`, else the first. */
export function preselect(skus: Rec[] | null | undefined, skuId: unknown): [number, number] {
  const list = skus || []
  if (!skuId || String(skuId) === '0' || !list.length) return [0, 0]
  const i = list.findIndex((k) => String(k.id) === String(skuId))
  if (i < 0) return [0, 0]
  return [Math.floor(i / 3), i % 3]
}

export function skuAt(skus: Rec[] | null | undefined, pos: [number, number]): Rec | undefined {
  return (skus || [])[pos[0] * 3 + pos[1]]
}

/**
 * Typing a recharge number: a space after the 3rd and the 8th character (3-4-4 groups).
 * Only while the text grows: erasing back to 3 or 8 characters must not put the space
 * back, or the number could never be erased past it.
 */
export function chargeInputFormat(text: string, previous = ''): string {
  if (text.length <= previous.length) return text
  return text.length === 3 || text.length === 8 ? text + ' ' : text
}

export function stripSpaces(s: unknown): string {
  return String(s ?? '').replace(/\s/g, '')
}

/** The recharge number check, only for recharge goods. */
export function verificationChargeNumber(goods: Rec, chargeNumber: string): boolean {
  if (Number(goods.spuType) !== 2) return true
  const number = stripSpaces(chargeNumber)
  if (!goods.inputRegular) return number !== ''
  if (!number) return false
  try {
    return new RegExp(goods.inputRegular).test(number)
  } catch {
    // a pattern the phone cannot read: the number is checked by the server
    return true
  }
}

export type CheckResult = { ok: true } | { ok: false; kind: 'noSku' | 'noStock' | 'login' | 'chargeNumber'; toast?: string }

/** The four checks of "加入购物车" and "立即购买", in order; the first failure stops them. */
export function checkPurchase(goods: Rec, sku: Rec | undefined, userInfo: Rec | null | undefined, chargeNumber: string): CheckResult {
  if (!goods.skus || !goods.skus.length || !sku) return { ok: false, kind: 'noSku', toast: '请先选择商品类型' }
  if (Number(sku.stock) === 0) return { ok: false, kind: 'noStock', toast: '商品库存不足' }
  if (!userInfo || !userInfo.userCode) return { ok: false, kind: 'login' }
  if (!verificationChargeNumber(goods, chargeNumber)) return { ok: false, kind: 'chargeNumber', toast: '请输入正确的' + (goods.chargeInput || '') }
  return { ok: true }
}

/** The one order line written under `param-orderConfirm` on "立即购买". */
export function orderConfirmLine(goods: Rec, sku: Rec, shopInfo: Rec, chargeNumber: string, cartNum = 1): Rec {
  const hasMarket = sku.marketPrice !== null && sku.marketPrice !== undefined && sku.marketPrice !== '' && Number(sku.marketPrice) !== 0
  return {
    spuId: goods.id,
    skuId: sku.id,
    quantity: cartNum,
    salesPrice: sku.salesPrice,
    salesPriceFormat: sku.salesPriceFormat ?? money(sku.salesPrice),
    spuName: goods.name,
    specInfo: sku.specs && sku.specs.length ? sku.specs[0].specValueName : '',
    shopInfo,
    spuType: goods.spuType,
    chargeInput: goods.chargeInput,
    inputRegular: goods.inputRegular,
    picUrl: sku.picUrl ? sku.picUrl : goods.picUrls?.[0],
    pointsDeductSwitch: sku.pointsDeductSwitch,
    pointsDeductScale: sku.pointsDeductScale,
    pointsDeductAmount: sku.pointsDeductAmount,
    balanceDeductSwitch: goods.balanceDeductSwitch,
    balanceDeductScale: goods.balanceDeductScale,
    balanceDeductAmount: goods.balanceDeductAmount,
    pointsGiveSwitch: goods.pointsGiveSwitch,
    pointsGiveNum: goods.pointsGiveNum,
    freightTemplat: goods.freightTemplat,
    weight: sku.weight,
    volume: sku.volume,
    chargeNumber: stripSpaces(chargeNumber),
    marketPrice: hasMarket ? sku.marketPrice : sku.salesPrice,
    marketPriceFormat: sku.marketPriceFormat ?? money(hasMarket ? sku.marketPrice : sku.salesPrice),
  }
}

/** The cart record of "加入购物车". */
export function cartAddRecord(goods: Rec, sku: Rec, chargeNumber: string): Input<'shoppingCartAdd'> & Rec {
  return {
    spuId: goods.id,
    skuId: sku.id,
    quantity: 1,
    addPrice: sku.salesPrice,
    shopId: goods.shopId,
    spuName: goods.name,
    specInfo: sku.specs && sku.specs.length ? sku.specs[0].specValueName : '',
    picUrl: sku.picUrl ? sku.picUrl : goods.picUrls?.[0],
    spuType: goods.spuType,
    chargeNumber: stripSpaces(chargeNumber),
  }
}

/** The goods id from a shared `scene` (goods id "&" sharer code, escaped as a whole) or `id`. */
export function goodsIdOf(query: Rec): string {
  if (query.scene) {
    const scene = decodeURIComponent(String(query.scene))
    return scene.split('&')[0]
  }
  return String(query.id ?? '')
}

/** The cover text for goods that cannot be bought any more, or '' when it can. */
export function offShelfText(goods: Rec | null | undefined, shop: Rec | null | undefined): string {
  if (goods && String(goods.shelf) === '0') return '抱歉，该商品已下架'
  if (shop && String(shop.enable) === '0') return '抱歉，该商品所属店铺已下架'
  return ''
}

export function goodsShare(goods: Rec, userInfo: Rec | null | undefined): { title: string; path: string; imageUrl: string } {
  let path = 'packages/goods/detail/index?id=' + goods.id
  if (userInfo && userInfo.userCode) path += '&sharer_user_code=' + userInfo.userCode
  return { title: goods.name, path, imageUrl: goods.picUrls?.[0] || '' }
}

/** A page of stations: each keeps its fuel-92 price as `minPrices`. */
export function withMinPrices(stations: Rec[]): Rec[] {
  return stations.map((s) => ({ ...s, minPrices: (s.prices || []).find((p: Rec) => String(p.oilNo) === '92') ?? null }))
}

/** The placeholder record drawn under the loading skeleton. */
export function placeholderGoods(): Rec {
  const sku = (id: string) => ({ id, salesPrice: 0, marketPrice: 0, stock: 0, specs: [], picUrl: '' })
  return { id: '', name: '模拟数据', spuType: 2, chargeInput: '', picUrls: ['/static/public/img/no_pic.png'], skus: [sku('0'), sku('1'), sku('2')].map(prepareGridSku), shelf: '1' }
}
