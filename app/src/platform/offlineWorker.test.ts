/*
 * Plays the service worker's part by hand to check when startOfflineWorker offers an update and
 * when it reloads the page. A fake registration keeps the options handed to it, so a test fires
 * onNeedRefresh or onNeedReload itself and watches switchOver, startUpdate and reload. Those
 * callbacks exist once startOfflineWorker has been awaited, so that call comes first. The last
 * test leaves the worker out and mounts the update dialog itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { startOfflineWorker } from './offlineWorker'
import { phone } from './phone'
import { ui } from './ui'
import { updater, type UpdateOptions } from './updater'
import UpdateDialog from './web/UpdateDialog.vue'

/** The worker registration as the app sees it: what it was told to do, and its switch-over. */
function fakeRegistration() {
  // Starts empty and is filled when register runs; calling a callback before that would fail on
  // undefined.
  const worker = { options: {} as RegisterSWOptions, switchOver: vi.fn(async () => {}) }
  const register = (options: RegisterSWOptions) => {
    worker.options = options
    return worker.switchOver
  }
  return { worker, load: async () => register }
}

let reload: Mock<() => void>
let closeDialog: () => void
let startUpdate: MockInstance<typeof updater.startUpdate>
beforeEach(() => {
  vi.spyOn(ui, 'afterPaint').mockResolvedValue()
  // startOfflineWorker asks with `in`, so an empty object under this key is enough to get past its
  // check.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} })
  reload = vi.fn<() => void>()
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
  // The promise stays pending, as an open dialog does, until the test calls closeDialog.
  startUpdate = vi
    .spyOn(updater, 'startUpdate')
    .mockImplementation(() => new Promise<void>((done) => (closeDialog = done)))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const offered = (): UpdateOptions => startUpdate.mock.calls.at(-1)![0]

describe('a new version waiting', () => {
  it('is offered in the update dialog, and only the user’s yes switches to it and reloads', async () => {
    const { worker, load } = fakeRegistration()
    await startOfflineWorker(load)
    worker.options.onNeedRefresh!()
    // The first offer is still pending, so this second call is dropped and startUpdate stays at
    // one call.
    worker.options.onNeedRefresh!()
    expect(startUpdate).toHaveBeenCalledTimes(1)
    expect(worker.switchOver).not.toHaveBeenCalled()
    // Another window said yes: the new worker takes over, this window keeps its page (and its form).
    worker.options.onNeedReload!()
    expect(reload).not.toHaveBeenCalled()

    offered().apply!()
    expect(worker.switchOver).toHaveBeenCalledTimes(1)
    // The same callback that did nothing above now reloads, because apply has set the accepted
    // flag.
    worker.options.onNeedReload!()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('waits on when the dialog is closed, and is offered again when found again', async () => {
    const { worker, load } = fakeRegistration()
    await startOfflineWorker(load)
    worker.options.onNeedRefresh!()
    closeDialog()
    // The offered flag is cleared in a finally after the promise settles; without this wait the
    // next onNeedRefresh would still be ignored.
    await flushPromises()
    worker.options.onNeedReload!()
    expect(worker.switchOver).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    worker.options.onNeedRefresh!()
    expect(startUpdate).toHaveBeenCalledTimes(2)
  })

  it('a browser without service workers registers none', async () => {
    // This replacement has no serviceWorker key, so the function returns before it reaches load.
    vi.stubGlobal('navigator', { userAgent: 'x' })
    const load = vi.fn()
    await startOfflineWorker(load)
    expect(load).not.toHaveBeenCalled()
  })

  it('the dialog’s update button switches over instead of opening a download address', async () => {
    const openUrl = vi.spyOn(phone, 'openUrl')
    const apply = vi.fn()
    const dialog = mount(UpdateDialog, {
      props: { options: { title: '发现新版本', content: '', url: '', apply, updateText: '立即更新' } },
      attachTo: document.body,
    })
    await flushPromises()
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即更新')!
    button.click()
    await flushPromises()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(openUrl).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('下载地址无效')
    dialog.unmount()
  })
})
