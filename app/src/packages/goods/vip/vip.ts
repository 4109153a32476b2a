// Rules of the video membership: who counts as a member, what the action control does,
// product rows and receipt texts.
import dayjs from 'dayjs'
import { orderConfirmLine } from '@/utils/goods-detail'
import { VIP_GOODS } from '@domain/goods-ids'
import { yuanText } from '@domain/money'
import type { Data, PageRecord } from '@/server-access/api'

type Rec = Record<string, any>
/** The member's term as `getAvuser` answers it (or an empty record before it has come). */
type AvUser = Partial<NonNullable<Data<'getAvuser'>>>

export const VIP_GOODS_ID = VIP_GOODS.spuId
export const VIP_SKU_ID = VIP_GOODS.skuId
export const VIP_AGREEMENT = '/packages/public/article/index?title=Velmora视频会员服务协议&id=1449924956905930754'

/** A member: the membership ends after the start of today (ending today, after midnight, counts). */
export function isVipAt(avUser: AvUser | null | undefined, now: Date = new Date()): boolean {
  if (!avUser || !avUser.endTime) return false
  const end = dayjs(String(avUser.endTime).replace(' ', 'T'))
  return end.isValid() && end.isAfter(dayjs(now).startOf('day'))
}

export type VipAction = 'receive' | 'agreement' | 'expired' | 'login' | 'buy'

/**
 * What the action control does. `wasVip` is the member flag worked out when the screen was
 * shown; a membership that ran out since then asks the user to buy again.
 */
export function vipAction(o: { wasVip: boolean; avUser: AvUser | null | undefined; checked: boolean; userInfo: { userCode?: string } | null | undefined; now?: Date }): VipAction {
  if (o.wasVip) {
    if (!isVipAt(o.avUser, o.now)) return 'expired'
    return o.checked ? 'receive' : 'agreement'
  }
  if (!o.checked) return 'agreement'
  if (!o.userInfo || !o.userInfo.userCode) return 'login'
  return 'buy'
}

/** A membership product with its face value as yuan text once shown. */
export type AvProduct = PageRecord<'getAvproductPage'> & { productPrice?: string }

/** Products with `productPrice` (face value in yuan, two decimals), three to a row. */
export function productRows<T extends { productFace: unknown }>(records: T[] | null | undefined): Array<Array<T & { productPrice: string }>> {
  const list = (records || []).map((p) => ({ ...p, productPrice: yuanText(Number(p.productFace) || 0) }))
  const rows: Array<Array<T & { productPrice: string }>> = []
  for (let i = 0; i < list.length; i += 3) rows.push(list.slice(i, i + 3))
  return rows.length ? rows : [[]]
}

/** Whether the receipt screen's user is a member: not known until the membership record has come. */
export type ReceiptStanding = 'unknown' | 'member' | 'none'

export interface ReceiptView {
  /** the row at the top */
  status: string
  /** the bottom button */
  button: string
  /** drawn as active */
  active: boolean
  /** what a tap on the button does */
  action: 'take' | 'join' | 'none'
}

/**
 * What the receipt screen shows: a member takes one product a month; a non-member is told
 * so at once and the button leads to the membership; until the record has come nothing is taken.
 */
export function receiptView(standing: ReceiptStanding, avOrderStatus: number): ReceiptView {
  if (standing === 'none') return { status: '您还不是会员，开通后每月可领取一款会员', button: '开通会员', active: true, action: 'join' }
  const open = avOrderStatus === 0
  return {
    status: open ? '您本月还未领取会员' : '您本月已领取会员',
    button: '确定领取',
    active: open && standing === 'member',
    action: open && standing === 'member' ? 'take' : 'none',
  }
}

export function receiptStatusText(status: unknown): string {
  const s = String(status ?? '')
  if (s === '200') return '已领取'
  if (s === '300') return '领取失败'
  return '领取中'
}

export function ymd(v: unknown): string {
  const d = dayjs(String(v ?? '').replace(' ', 'T'))
  return d.isValid() ? d.format('YYYY-MM-DD') : ''
}

/** The one order line of the membership handed to its confirmation: the fixed SKU, quantity "1", no shop, no recharge number. */
export function vipOrderLine(goods: Rec): Rec | null {
  const sku = (goods.skus || []).find((k: Rec) => String(k.id) === VIP_SKU_ID) || (goods.skus || [])[0]
  if (!sku) return null
  const line = orderConfirmLine(goods, sku, {}, '')
  line.quantity = '1'
  delete line.chargeNumber
  return line
}
