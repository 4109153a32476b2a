// Dialogs: modal, toast and loading indicator, drawn with Vant.
import { showDialog, showConfirmDialog, showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * Both buttons resolve: Vant rejects on cancel, and the second handler turns that into a result,
 * so callers test confirm instead of catching.
 */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  // The cancel button shows unless showCancel is exactly false; leaving it out keeps the button.
  const showCancel = opts.showCancel !== false
  const base = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: opts.confirmColor || '#eb5a3d',
    cancelButtonText: opts.cancelText || '取消',
    cancelButtonColor: opts.cancelColor,
    className: 'host-modal',
    messageAlign: 'center' as const,
  }
  const p = showCancel ? showConfirmDialog(base) : showDialog(base)
  return p.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export interface ToastOptions {
  title: string
  /** 'none' (text only, the default here), 'success', 'error' or 'loading' */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  // Vant calls the error look 'fail'; a missing icon falls through to plain text.
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  // A duration of 0 is kept by ?? and makes Vant leave the toast up until it is closed.
  vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, className: 'host-toast' })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  // Duration 0 again: the indicator stays until hideLoading, so callers must also hide it when
  // their work fails.
  showLoadingToast({ message: opts.title ?? '', forbidClick: !!opts.mask, duration: 0, className: 'host-loading' })
}

export function hideLoading(): void {
  // Vant shares one toast unless told to allow several, so this also closes a message from
  // showToast that is on screen.
  closeToast()
}
