// Rules of the settings screen: the profile record sent with every change, the sex
// choice, the checks of the phone change and the code count-down, which lives outside
// the screen so that it keeps running while the user is elsewhere.
import { reactive } from 'vue'
import { isMobile } from '@/utils/validate'
import type { UserInfo } from '@/server-access/api'

export interface ProfileFields {
  id: string
  nickName: string
  sex: string
  headimgUrl: string
}

/** The four profile fields: the changed ones new, the others from the record. */
export function profileFields(user: Partial<Pick<UserInfo, 'id' | 'nickName' | 'sex' | 'headimgUrl'>>, change: Partial<ProfileFields>): ProfileFields {
  return {
    id: String(user.id ?? ''),
    nickName: user.nickName ?? '',
    sex: user.sex ?? '',
    headimgUrl: user.headimgUrl ?? '',
    ...change,
  }
}

/** The sex to save after a tap on "男" ("1") or "女" ("2"), or null when it is already chosen. */
export function sexChange(current: unknown, chosen: '1' | '2'): '1' | '2' | null {
  return current === chosen ? null : chosen
}

/** The toast before asking a code for the new number, or '' when it may be asked. */
export function codeRequestProblem(newPhone: string, boundPhone: unknown): string {
  if (newPhone === boundPhone) return '输入号码与当前绑定号码相同'
  if (!isMobile(newPhone)) return '请输入正确的手机号码'
  return ''
}

/** The toast before changing the number, or '' when the change may be sent. */
export function phoneChangeProblem(newPhone: string, code: string): string {
  if (!isMobile(newPhone)) return '请输入正确的手机号码'
  if (!code) return '请输入验证码'
  return ''
}

export const SEND_TEXT = '发送验证码'
export const AGAIN_TEXT = '重新发送'
export const CODE_SECONDS = 60
export const secondsText = (left: number) => `${left}秒后重发`

/**
 * The code count-down of the phone change. `msgKey` is true from the code request until
 * the count-down ends (or the request fails); while true the send control does nothing.
 */
export function createCodeCountdown(seconds = CODE_SECONDS) {
  const state = reactive({ msgText: SEND_TEXT, msgKey: false, seconds })
  let timer: ReturnType<typeof setInterval> | null = null
  let endsAt = 0

  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const tick = () => {
    const left = Math.ceil((endsAt - Date.now()) / 1000)
    if (left <= 0) {
      stop()
      state.msgText = AGAIN_TEXT
      state.msgKey = false
      return
    }
    state.msgText = secondsText(left)
  }

  return {
    state,
    /** Takes the send control; false when it is busy. */
    take(): boolean {
      if (state.msgKey) return false
      state.msgKey = true
      return true
    },
    /** The code was sent: count down. */
    start(): void {
      stop()
      endsAt = Date.now() + state.seconds * 1000
      state.msgKey = true
      state.msgText = secondsText(state.seconds)
      timer = setInterval(tick, 1000)
    },
    /** The request failed or the number was changed: the control works again at once. */
    reset(): void {
      stop()
      state.msgKey = false
      state.msgText = SEND_TEXT
    },
  }
}

/** The one count-down of the phone sheet, kept for the whole run of the app. */
export const phoneCodeCountdown = createCodeCountdown()
