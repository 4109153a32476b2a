// Money is kept in integer hundredths (fen). Prices travel as yuan with two decimals.

/** Yuan (number or decimal string) → fen, exact to the hundredth; NaN for bad input. */
export function toFen(yuan: number | string | null | undefined): number {
  if (yuan === null || yuan === undefined || yuan === '') return NaN
  const s = typeof yuan === 'number' ? yuan.toFixed(4) : String(yuan).trim()
  if (!/^-?\d+(\.\d+)?$/.test(s)) return NaN
  return Math.round(Number(s) * 100)
}

/** Fen → yuan number with two decimals (for JSON answers). */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Fen → "12.30" */
export function yuanText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}
