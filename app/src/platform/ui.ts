import { showToast, closeToast, showDialog, showConfirmDialog, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms */
  duration?: number
  mask?: boolean
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

// Toasts, dialogs and the touch-blocking loading mask of the phone's UI.
export const ui = {
  toast(opts: ToastOptions | string) {
    const o = typeof opts === 'string' ? { title: opts } : opts
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    showToast({ message: o.title, type, duration: o.duration ?? 2000, forbidClick: o.mask ?? false })
  },
  hideToast() {
    closeToast()
  },
  /** Resolves true on confirm, false on cancel. */
  async dialog(o: DialogOptions): Promise<boolean> {
    const options = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#000000',
    }
    try {
      if (o.showCancel === false) await showDialog(options)
      else await showConfirmDialog(options)
      return true
    } catch {
      return false
    }
  },
  loading(title: string) {
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}
