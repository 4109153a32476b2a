// Rules of the exchange screens: the two card kinds, scanned-text classification, the
// tap throttle of "确定兑换" and the card picture of a redeemed card.

export interface ExchangeKind {
  cardType: 1 | 2
  title: string
  placeholder: string
  scanFailed: string
  recordUrl: string
  picture: string
}

export const EXCHANGE_KINDS: Record<'points' | 'balance', ExchangeKind> = {
  points: {
    cardType: 1,
    title: 'Velmo券兑换',
    placeholder: '请输入兑换码',
    scanFailed: '未识别到兑换码',
    recordUrl: '/exchange/record/index?cardType=1',
    picture: '/static/promote/exchange-points.svg',
  },
  balance: {
    cardType: 2,
    title: 'Velmo卡兑换',
    placeholder: '请输入卡号',
    scanFailed: '未识别到卡号',
    recordUrl: '/exchange/record/index?cardType=2',
    picture: '/static/promote/exchange-balance.svg',
  },
}

export type ScanKind = 'qr' | 'number' | 'code'

/** A web address anywhere means the QR code was read; a plain number (sign, decimals,
 *  thousands commas) is not a card code; anything else is taken as the code. */
export function classifyScan(text: string): ScanKind {
  if (text.includes('http://') || text.includes('https://')) return 'qr'
  const t = text.trim()
  if (/^[+-]?(\d+|\d{1,3}(,\d{3})+)(\.\d+)?$/.test(t) || /^[+-]?\.\d+$/.test(t)) return 'number'
  return 'code'
}

/** A function that runs at once and ignores further calls for `ms` afterwards. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms = 500, now: () => number = Date.now): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const t = now()
    if (t - last < ms) return
    last = t
    fn(...args)
  }
}

/** The five card pictures, in order: another face value, 200, 300, 500, Velmo卡. */
export const CARD_PICTURES = [
  '/static/promote/card-face-other.svg',
  '/static/promote/card-face-200.svg',
  '/static/promote/card-face-300.svg',
  '/static/promote/card-face-500.svg',
  '/static/promote/card-velmo-balance.svg',
]

export function cardPicture(record: { cardType?: unknown; cardFace?: unknown }, pictures: string[] = CARD_PICTURES): string {
  if (Number(record.cardType) === 2) return pictures[4]
  const face = Number(record.cardFace)
  if (face === 500) return pictures[3]
  if (face === 300) return pictures[2]
  if (face === 200) return pictures[1]
  return pictures[0]
}
