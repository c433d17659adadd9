/*
 * Drives the modal plugin against fake ui and router objects, checking what it hands to ui and
 * what follows from the user's answer. The dialog tests queue an answer first, because the bare
 * fake yields undefined, which modal would treat as a cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { ui, router } = vi.hoisted(() => ({
  ui: { toast: vi.fn(), dialog: vi.fn(), hideToast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
  router: { navigateTo: vi.fn(async (_url: string) => {}) },
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/platform/router', () => router)

import { modal } from './modal'

beforeEach(() => vi.clearAllMocks())

describe('modal', () => {
  it('confirm resolves true on 确定 and rejects false on 取消, so the next step does not run', async () => {
    const next = vi.fn()
    ui.dialog.mockResolvedValueOnce(true)
    await modal.confirm('确定删除吗？').then(next)
    ui.dialog.mockResolvedValueOnce(false)
    // confirm throws the bare value false, not an Error, so then(next) is skipped and the
    // rejection passes through; next keeps its single call from the first confirm.
    await expect(modal.confirm('确定删除吗？', '删除').then(next)).rejects.toBe(false)
    expect(next).toHaveBeenCalledTimes(1)
    expect(ui.dialog.mock.calls.map(([o]) => [o.title, o.cancelText, o.confirmText])).toEqual([
      ['系统提示', '取消', '确定'],
      ['删除', '取消', '确定'],
    ])
  })

  it.each([
    [true, ['/pages/mine/pwd/index']],
    [false, []],
  ])('pay-password prompt, 去设置 tapped: %s', async (ok, pushed) => {
    ui.dialog.mockResolvedValueOnce(ok)
    await modal.setPayPwd()
    expect(ui.dialog).toHaveBeenCalledWith({
      title: '提示',
      content: '请先设置支付密码',
      cancelText: '暂不设置',
      confirmText: '去设置',
    })
    // Keeps the url of each call, so after a false answer the list is empty: setPayPwd did not
    // navigate.
    expect(router.navigateTo.mock.calls.map(([url]) => url)).toEqual(pushed)
  })

  it('toasts: a text for 2500 ms without icon, a description unchanged, the icons of msgError/msgSuccess', () => {
    modal.showToast('已复制')
    modal.showToast({ title: '保存成功', icon: 'success', duration: 800 })
    modal.msgError('失败')
    modal.msgSuccess('成功')
    // msgError and msgSuccess pass no duration, which leaves ui.toast to apply its own 2000 ms.
    expect(ui.toast.mock.calls.map(([o]) => o)).toEqual([
      { title: '已复制', icon: 'none', duration: 2500 },
      { title: '保存成功', icon: 'success', duration: 800 },
      { title: '失败', icon: 'error' },
      { title: '成功', icon: 'success' },
    ])
  })
})
