// Rules of the CITIC recharge goods: the goods of a shared code, and the purchase checks in
// their own order (stock first, then login, then the number, then the SKUs).
import { verificationChargeNumber } from '@/utils/goods-detail'
import { CITIC_GOODS } from '@domain/goods-ids'

type Rec = Record<string, any>

export const CITIC_GOODS_ID = CITIC_GOODS.spuId

/** The goods id of the screen: the first part of a shared `scene`, else the fixed goods. */
export function citicGoodsId(query: Rec): string {
  if (query.scene) {
    let scene = String(query.scene)
    try {
      scene = decodeURIComponent(scene)
    } catch {
      // kept as it came
    }
    const id = scene.split('&')[0]
    if (id) return id
  }
  return CITIC_GOODS_ID
}

export type CiticCheck = { ok: true } | { ok: false; kind: 'noStock' | 'login' | 'chargeNumber' | 'noSku'; toast?: string }

export function citicCheck(goods: Rec, sku: Rec | undefined, userInfo: Rec | null | undefined, chargeNumber: string): CiticCheck {
  if (sku && Number(sku.stock) === 0) return { ok: false, kind: 'noStock', toast: '商品库存不足' }
  if (!userInfo || !userInfo.userCode) return { ok: false, kind: 'login' }
  if (!verificationChargeNumber(goods, chargeNumber)) return { ok: false, kind: 'chargeNumber', toast: '请输入正确的' + (goods.chargeInput || '') }
  if (!goods.skus || !goods.skus.length || !sku) return { ok: false, kind: 'noSku', toast: '请先选择商品类型' }
  return { ok: true }
}

/** "充值类型", "商品类型" or "购卡类型" by the goods kind. */
export function skuHeading(spuType: unknown): string {
  const k = Number(spuType)
  return (k === 2 ? '充值' : k === 1 ? '商品' : '购卡') + '类型'
}
