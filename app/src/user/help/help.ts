// The number formatting of the customer-service centre.

/** Digits only, regrouped 3-4-4 ("138 0013 8000"); letters and separators are dropped. */
export function formatCellNumber(entry: string): string {
  const digits = entry.replace(/\D/g, '')
  let out = ''
  for (let i = 0; i < digits.length; i++) {
    if (i === 3 || i === 7) out += ' '
    out += digits[i]
  }
  return out
}

/** The entries of a ","-separated field, each formatted; an empty field gives one empty entry. */
export function formatCellList(field: unknown): string[] {
  const text = typeof field === 'string' ? field : field == null ? '' : String(field)
  return text.split(',').map(formatCellNumber)
}

export const withoutSpaces = (s: string) => s.replace(/\s/g, '')
