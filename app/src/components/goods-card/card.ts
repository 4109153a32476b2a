// What the list cards show, worked out from the records the listing screen prepared.
import { FUEL_VOUCHER_GOODS } from '@domain/goods-ids'
import { toFen, yuanText } from '@domain/money'
type Rec = Record<string, any>

export const NO_PIC = '/static/public/img/no_pic.png'
export const FUEL_VOUCHER_GOODS_ID = FUEL_VOUCHER_GOODS.spuId

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

function firstPic(pics: unknown): string {
  if (Array.isArray(pics)) return pics.find((p) => typeof p === 'string' && p) || ''
  return typeof pics === 'string' ? pics : ''
}

function firstSpec(sku: Rec | null | undefined): string {
  const specs = sku?.specs
  if (!Array.isArray(specs) || !specs.length) return ''
  return String(specs[0]?.specValueName ?? '')
}

/** The SKU's own picture, else the goods item's first picture, else the shop's blank. */
export function goodsCardPicture(item: Rec | null | undefined, sku: Rec | null | undefined): string {
  return (sku?.picUrl as string) || firstPic(item?.picUrls) || NO_PIC
}

/** Name followed by the SKU's first option value, when it has specs. */
export function goodsCardTitle(item: Rec | null | undefined, sku: Rec | null | undefined): string {
  const option = firstSpec(sku)
  return (item?.name ?? '') + (option ? ' ' + option : '')
}

/** The SKU's sales plus its shown extra sales when both are known (0 counts), else the goods item's. */
export function goodsCardSaleNum(item: Rec | null | undefined, sku: Rec | null | undefined): number {
  if (sku && present(sku.saleNum) && present(sku.falseSaleNum)) return Number(sku.saleNum) + Number(sku.falseSaleNum)
  const n = Number(item?.saleNum)
  return Number.isFinite(n) ? n : 0
}

export function goodsDetailUrl(item: Rec, sku?: Rec | null): string {
  return '/packages/goods/detail/index?id=' + item.id + (sku ? '&skuId=' + sku.id : '')
}

// ---- small card ------------------------------------------------------------------

function chosenSku(item: Rec | null | undefined): Rec | null {
  return item && String(item.specType) === '1' && item.selectSku ? item.selectSku : null
}

export function smallCardPicture(item: Rec | null | undefined): string {
  return (chosenSku(item)?.picUrl as string) || firstPic(item?.picUrls) || NO_PIC
}

export function smallCardTitle(item: Rec | null | undefined): string {
  const option = firstSpec(chosenSku(item))
  return (item?.name ?? '') + (option ? ' ' + option : '')
}

// ---- station card ----------------------------------------------------------------

const hasPrices = (item: Rec) => !!item.minPrices && typeof item.minPrices === 'object'

/** A class-1 station without a 92 price is not drawn at all. */
export function stationVisible(item: Rec | null | undefined): boolean {
  if (!item) return false
  return !(Number(item.stationType) === 1 && !hasPrices(item))
}

/** Text after "抵": the per-litre saving for class-1 stations, a flat "10%" for the others. */
export function stationDiscount(item: Rec): string {
  if (Number(item.stationType) === 1) {
    const gun = Number(item.minPrices?.priceGun)
    const cws = Number(item.minPrices?.priceCws)
    const diff = Number.isFinite(gun) && Number.isFinite(cws) ? toFen(gun) - toFen(cws) : 0
    return '￥' + yuanText(diff)
  }
  return '10%'
}

export function stationHasPosition(item: Rec): boolean {
  const ok = (v: unknown) => present(v) && Number.isFinite(Number(v))
  return ok(item.gasAddressLatitude) && ok(item.gasAddressLongitude)
}

/** Where the station card leads: the station screen for own stations, else the fuel voucher. */
export function stationUrl(item: Rec): string {
  return Number(item.source) === 1 ? '/packages/goods/station/detail?id=' + item.gasId : '/packages/goods/detail/index?id=' + FUEL_VOUCHER_GOODS_ID
}
