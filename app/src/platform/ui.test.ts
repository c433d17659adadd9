/*
 * Exercises the `ui` module against a mocked Vant, so that closing toasts, waiting for a paint and
 * handling a dialog can be checked without the real widgets. The toast tests count calls on shared
 * spies, the paint test steps animation frames by hand, and the dialog test puts a minimal box
 * into the document for `ui` to work on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the spies they return must be
 * hoisted too.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showLoadingToast: vi.fn(),
}))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { ui } = await import('./ui')

afterEach(() => vi.clearAllMocks())

describe('one toast at a time', () => {
  it('hides the loading indicator when it is still up', () => {
    ui.loading('登录中，请耐心等待...')
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('keeps a message that replaced the loading indicator when the indicator is hidden', () => {
    ui.loading('加载中')
    ui.toast({ title: '网络连接较慢，请稍后重试' })
    ui.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
    ui.hideToast()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('afterPaint', () => {
  it('resolves in the frame after the next one, once that one has been painted', async () => {
    // One queue per frame, the last one collecting requests. `frame` opens a new queue before
    // running the due one, so a callback requested during frame 1 waits for frame 2.
    const frames: FrameRequestCallback[][] = [[]]
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames[frames.length - 1].push(fn))
    const frame = async () => {
      const due = frames[frames.length - 1]
      frames.push([])
      for (const fn of due) fn(0)
      // Lets the `then` that sets `done` run before the test looks at it.
      await Promise.resolve()
    }
    let done = false
    void ui.afterPaint().then(() => (done = true))
    await frame()
    expect(done).toBe(false)
    await frame()
    expect(done).toBe(true)
    vi.unstubAllGlobals()
  })
})

describe('dialog', () => {
  // Vant's dialog as it lands on the body: its box, named after its text, with its two buttons.
  function vantDialog() {
    let cancel!: (reason: string) => void
    // Applies to the next call only. The promise settles solely through a click on the cancel
    // button, by rejection.
    vant.showConfirmDialog.mockImplementationOnce(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div class="van-dialog" role="dialog" tabindex="0" aria-labelledby="确认退出"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      )
      const box = document.body.querySelector('.van-dialog')!
      return new Promise((_, reject) => {
        cancel = reject
        box.querySelector('.van-dialog__cancel')!.addEventListener('click', () => {
          box.remove()
          cancel('cancel')
        })
      })
    })
  }

  it('holds focus while it is up, cancels on Escape and gives focus back to the opener', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    vantDialog()
    const answer = ui.dialog({ title: '确认退出', content: '确定退出登录吗？' })
    // A timer turn lets pending promise callbacks run before the box is inspected.
    await new Promise((r) => setTimeout(r))
    const box = document.body.querySelector<HTMLElement>('.van-dialog')!
    expect([
      box.getAttribute('aria-modal'),
      box.getAttribute('aria-label'),
      box.hasAttribute('aria-labelledby'),
    ]).toEqual(['true', '确认退出', false])
    expect(document.activeElement).toBe(box)
    // The fake box has no key handling of its own, so the answer depends on `ui` reacting to
    // Escape.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await answer).toBe(false)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
