// Money: amounts are kept in whole hundredths (fen); prices travel as yuan with two decimals.
// This is the one place where yuan and fen are converted.

/**
 * Yuan (a number or a decimal text) → whole fen, exact for two-decimal inputs whatever their
 * float noise (1.15 → 115, 0.29 → 29, "19.90" → 1990). NaN for input that is not a number.
 */
export function toFen(yuan: number | string | null | undefined): number {
  if (yuan === null || yuan === undefined) return NaN
  if (typeof yuan === 'string') {
    const s = yuan.trim()
    if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return NaN
    yuan = Number(s)
  }
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return NaN
  // 1.15 * 100 is 114.99999999999999: rounding to the nearest fen takes the noise away
  return Math.round(yuan * 100) || 0
}

/** Like `toFen`, but anything that is not a number counts as 0 fen (figures of a hand-over line). */
export function fenOrZero(yuan: unknown): number {
  const f = typeof yuan === 'number' || typeof yuan === 'string' ? toFen(yuan) : NaN
  return Number.isFinite(f) ? f : 0
}

/** True when a yuan amount has at most two decimals (no fraction of a fen). */
export function hasWholeFen(yuan: number | string): boolean {
  const f = toFen(yuan)
  if (!Number.isFinite(f)) return false
  return Math.abs(Number(yuan) * 100 - f) < 1e-6
}

/** Fen → yuan as a number with two decimals (for JSON answers and arithmetic in yuan). */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Fen → "12.30". */
export function yuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}
