// Form validation shared by the sign-in, registration and profile forms.

/** A mainland mobile number: 11 digits beginning with "1". */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

export interface FieldRule {
  required?: boolean
  mobile?: boolean
  message: string
}

export type Rules = Record<string, FieldRule[]>

/** The rules of the phone forms: phone required and a mobile number, password required. */
export const phoneFormRules: Rules = {
  phone: [
    { required: true, message: '请输入手机号码' },
    { mobile: true, message: '请输入正确的手机号码' },
  ],
  password: [{ required: true, message: '请输入密码' }],
}

function broken(rule: FieldRule, value: unknown): boolean {
  const text = value == null ? '' : String(value)
  if (rule.required && text.trim() === '') return true
  if (rule.mobile && !isMobile(text)) return true
  return false
}

/**
 * Checks `fields` of `form` in the given order and returns the first field's first
 * failed message, or '' when all pass.
 */
export function firstError(form: Record<string, unknown>, rules: Rules, fields: string[]): string {
  for (const field of fields) {
    for (const rule of rules[field] ?? []) {
      if (broken(rule, form[field])) return rule.message
    }
  }
  return ''
}
