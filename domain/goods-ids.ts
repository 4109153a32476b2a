// The goods that screens and the server recognise by id: one name each.

/** fuel bought at a gas station (the amount is typed at the station) */
export const FUEL_GOODS = { spuId: '1424251730528014337', skuId: '1424251730590928897' } as const
/** the fuel voucher goods opened from the fuel entry */
export const FUEL_VOUCHER_GOODS = { spuId: '1423490408257392641' } as const
/** a cinema order of the local-services provider */
export const CINEMA_GOODS = { spuId: '1442753152483491842', skuId: '1442753152563183618' } as const
/** a fast-food (KFC) order of the local-services provider */
export const FAST_FOOD_GOODS = { spuId: '1430819861727739906', skuId: '1430819861794848769' } as const
/** the video membership goods */
export const VIP_GOODS = { spuId: '1446657255118893057', skuId: '1450704408556470273' } as const
/** the bank-partner (CITIC) goods */
export const CITIC_GOODS = { spuId: '1437308504529063938' } as const

/** goods whose orders come from the local-services provider */
export const LOCAL_SERVICE_SPU_IDS: readonly string[] = [CINEMA_GOODS.spuId, FAST_FOOD_GOODS.spuId]
