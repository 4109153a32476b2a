// What logs may show of personal data: phone numbers as 138****0001.

/** A mainland mobile number with its middle four digits hidden. */
export function maskPhone(phone: string): string {
  return /^1\d{10}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(7) : '***'
}

/** Every mobile number in a text (a request path and query, a message) masked. */
export function maskPhonesIn(text: string): string {
  return text.replace(/(^|\D)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1$2****$3')
}
