// Sign-in rules shared by the login and registration screens: the 60-second text-message
// code count-down with its repeat guard, storing the login result and the way back.
import { reactive } from 'vue'
import { getCurrentPages, navigateBack, reLaunch, setStorageSync, switchTab } from '@/host'
import { findRoute, TAB_BAR } from '@/config/pages'
import type { LoginResult } from '@/server-access/api'

const LOGIN_ROUTE = 'pages/login/index'

export const SEND_TEXT = '发送验证码'
export const COUNT_SECONDS = 60
export const countText = (time: number) => `${time}秒后可重发`

export interface CodeState {
  msgText: string
  msgTime: number
  msgKey: boolean
}

/**
 * The send-code control. `send` runs the request only when no request is in flight and
 * no count-down runs; on success the count-down shows 60 … 1 seconds, then the control
 * works again; on failure it works again at once.
 */
export function useCodeCountdown() {
  const state = reactive<CodeState>({ msgText: SEND_TEXT, msgTime: COUNT_SECONDS, msgKey: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    state.msgText = countText(state.msgTime)
    timer = setInterval(() => {
      state.msgTime--
      if (state.msgTime <= 0) {
        state.msgTime = COUNT_SECONDS
        state.msgText = SEND_TEXT
        state.msgKey = false
        stop()
        return
      }
      state.msgText = countText(state.msgTime)
    }, 1000)
  }

  /**
   * `check` returns false to stop before anything changes (its own toast shown);
   * `request` is the code request, `onSent` runs after it succeeds.
   */
  async function send(check: () => boolean, request: () => Promise<unknown>, onSent: () => void): Promise<void> {
    if (state.msgKey) return
    if (!check()) return
    state.msgKey = true
    try {
      await request()
    } catch {
      state.msgKey = false
      return
    }
    onSent()
    start()
  }

  return { state, send, stop }
}

/** Stores the login token and the whole login result as the cached user record. */
export function storeLogin(data: LoginResult): void {
  setStorageSync('third_session', data.thirdSession)
  setStorageSync('user_info', data)
}

function decodeOnce(addr: string): string {
  if (!/%[0-9a-fA-F]{2}/.test(addr) || !/^%2F/i.test(addr)) return addr
  try {
    return decodeURIComponent(addr)
  } catch {
    return addr
  }
}

/**
 * The way back after a login. Opened on top of another screen: back one screen (it shows
 * again and reloads as it does). Alone on the stack (relaunched from a tab screen, or the
 * login address opened or reloaded in the browser): the return address is opened in place
 * of the login screen — a tab screen by switching to it, any other known screen by
 * relaunching on it; without a usable return address the home tab opens.
 */
export function returnAfterLogin(reUrl: string): Promise<void> {
  const pages = getCurrentPages()
  // Several calls of one screen may each have opened a login screen: leave them all.
  let logins = 0
  while (logins < pages.length && pages[pages.length - 1 - logins]?.route === LOGIN_ROUTE) logins++
  const below = pages.length - Math.max(logins, 1)
  if (below > 0) return navigateBack(Math.max(logins, 1))
  const target = decodeOnce(reUrl || '')
  const path = target.split('?')[0]
  if (path && TAB_BAR.list.includes(path)) return switchTab(target)
  if (path && findRoute(path) && path !== '/pages/login/index') return reLaunch(target)
  return switchTab('/pages/home/index')
}
