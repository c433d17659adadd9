import { nextTick } from 'vue'
import { showToast, closeToast, showDialog, showConfirmDialog, showLoadingToast } from 'vant'
import { holdFocus } from './focus'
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

// The phone shows one toast at a time: a toast replaces the loading indicator. Remember which one is
// up, so hiding the indicator never takes away a message that has replaced it.
let showing: 'toast' | 'loading' | null = null

// Vant's dialog takes focus but names itself after its whole text, lets Tab wander behind it and
// leaves focus on the body when it goes: hold it as every other pop-up is held. Escape is its cancel
// button, where it has one; a dialog without one waits for its only answer.
async function holdDialog(label: string, cancelable: boolean): Promise<() => void> {
  await nextTick()
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (el) => el.style.display !== 'none',
  )
  const el = open[open.length - 1]
  if (!el) return () => {}
  const cancel = el.querySelector<HTMLElement>('.van-dialog__cancel')
  return holdFocus(el, { label, onEscape: cancelable && cancel ? () => cancel.click() : undefined })
}

// Toasts, dialogs and the touch-blocking loading mask of the phone's UI.
export const ui = {
  toast(opts: ToastOptions | string) {
    const o = typeof opts === 'string' ? { title: opts } : opts
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    showing = 'toast'
    showToast({ message: o.title, type, duration: o.duration ?? 2000, forbidClick: o.mask ?? false })
  },
  hideToast() {
    showing = null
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
    const cancelable = o.showCancel !== false
    const answer = cancelable ? showConfirmDialog(options) : showDialog(options)
    const release = await holdDialog(o.title || o.content, cancelable)
    try {
      await answer
      return true
    } catch {
      return false
    } finally {
      release()
    }
  },
  /** Resolves once what is on the screen now has been painted. */
  afterPaint(): Promise<void> {
    // The first frame's callback runs before that frame is painted; the second one runs after it.
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  },
  loading(title: string) {
    showing = 'loading'
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (showing !== 'loading') return
    showing = null
    closeToast()
  },
}
