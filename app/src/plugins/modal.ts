import { navigateTo } from '@/platform/router'
import { ui, type ToastOptions } from '@/platform/ui'

// The toasts and dialogs every screen uses, with their fixed texts.
export const modal = {
  msg(content: string) {
    ui.toast({ title: content, icon: 'none' })
  },
  msgError(content: string) {
    ui.toast({ title: content, icon: 'error' })
  },
  msgSuccess(content: string) {
    ui.toast({ title: content, icon: 'success' })
  },
  hideMsg() {
    ui.hideToast()
  },
  /** One-button dialog; resolves when it is closed. */
  async alert(content: string, title = '系统提示'): Promise<void> {
    await ui.dialog({ title, content, showCancel: false, confirmText: '确定' })
  },
  /** Resolves true on "确定"; rejects with false on "取消", so the caller's next step does not run. */
  async confirm(content: string, title = '系统提示'): Promise<true> {
    const ok = await ui.dialog({ title, content, cancelText: '取消', confirmText: '确定' })
    if (!ok) throw false
    return true
  },
  showToast(option: string | ToastOptions) {
    ui.toast(typeof option === 'string' ? { title: option, icon: 'none', duration: 2500 } : option)
  },
  loading(content: string) {
    ui.loading(content)
  },
  closeLoading() {
    ui.hideLoading()
  },
  /** Shown instead of the password pad while no pay password is set. */
  async setPayPwd(): Promise<void> {
    const ok = await ui.dialog({
      title: '提示',
      content: '请先设置支付密码',
      cancelText: '暂不设置',
      confirmText: '去设置',
    })
    if (ok) await navigateTo('/pages/mine/pwd/index')
  },
}

export default modal
