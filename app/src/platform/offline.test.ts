import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { http, ui } = vi.hoisted(() => ({
  http: { request: vi.fn(), upload: vi.fn() },
  ui: { toast: vi.fn(), dialog: vi.fn(), hideToast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
}))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  http,
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/config', () => ({ config: { baseUrl: '/api/' } }))

import { TransportError } from '@/platform/http'
import { request } from '@/utils/request'
import { OFFLINE_TEXT } from './offline'

const toasts = () => ui.toast.mock.calls.map(([o]) => o.title)
const notice = () => document.querySelector('[role="status"]')
const online = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on)
const failing = (method?: string) => {
  http.request.mockRejectedValueOnce(new TransportError('Network Error'))
  return request({ url: 'x', method }).catch((reason: unknown) => reason)
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.restoreAllMocks())

// One module for the whole file: the notice, once up, stays until the retry reloads the app.
describe('a request that fails for lack of network', () => {
  it('a failed send keeps its form: a toast, no notice', async () => {
    online(false)
    expect(await failing('post')).toBe(OFFLINE_TEXT)
    expect(toasts()).toEqual([OFFLINE_TEXT])
    expect(notice()).toBeNull()
  })

  it('a failed read puts one notice with a retry over the screen, instead of a toast each', async () => {
    online(false)
    expect(await Promise.all([failing(), failing('get')])).toEqual([OFFLINE_TEXT, OFFLINE_TEXT])
    await vi.waitFor(() => expect(notice()?.textContent).toContain(OFFLINE_TEXT))
    expect(toasts()).toEqual([])
    await failing()
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
  })

  it('the retry waits for the network, then opens the app anew', async () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
    const retry = [...document.querySelectorAll('button')].find((b) => b.textContent === '重试')!
    online(false)
    retry.click()
    expect(reload).not.toHaveBeenCalled()
    expect(toasts()).toEqual([OFFLINE_TEXT])
    online(true)
    retry.click()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('while the phone says it is online, the failure is the slow network’s as before', async () => {
    online(true)
    expect(await failing()).toBe('网络连接较慢，请稍后重试')
    expect(toasts()).toEqual(['网络连接较慢，请稍后重试'])
  })
})
