/*
 * Runs App.ts's launch against fake push, dialog and phone layers and checks what it prompts,
 * stores and sets. App.ts keeps in module variables whether it has launched and which load the
 * prompt waits for, so each test of launch() imports a new copy through freshLaunch(). The
 * registration id arrives only with a connect event: the fake push service collects listeners and
 * connect() fires them, so a test must launch before it connects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { push, ui, sys } = vi.hoisted(() => {
  const listeners: ((e: { connectEnable: boolean }) => void)[] = []
  return {
    sys: { platform: 'android' as string },
    ui: { dialog: vi.fn(async () => true), afterPaint: vi.fn(async () => {}) },
    push: {
      listeners,
      init: vi.fn(),
      resume: vi.fn(),
      addConnectEventListener: vi.fn(
        (fn: (e: { connectEnable: boolean }) => void) => void listeners.push(fn),
      ),
      getRegistrationID: vi.fn(async () => 'reg-1'),
      isNotificationEnabled: vi.fn(async () => ({ code: 0 })),
      requestNotificationAuthorization: vi.fn(async () => ({ status: 1 })),
    },
  }
})
vi.mock('@/platform/push', () => ({ push }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/platform/phone', () => ({
  phone: { systemInfo: () => ({ platform: sys.platform }), openNotificationSettings: vi.fn() },
}))

import { storage } from '@/platform/storage'
import { config } from '@/config'

async function freshLaunch() {
  // Without the reset, a second import would return the cached App with `launched` already true,
  // and launch() would do nothing.
  vi.resetModules()
  const app = await import('./App')
  app.launch()
  // launch() returns before the push answers are in; the timer fires after the pending promise
  // steps, so an unheld prompt has opened by then.
  await new Promise((r) => setTimeout(r))
  return app
}

async function connect(connectEnable = true) {
  for (const fn of push.listeners) fn({ connectEnable })
  await new Promise((r) => setTimeout(r))
}

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing mocks keeps their implementations, so the held frames of the painting test would
  // otherwise block the prompt in later ones.
  ui.afterPaint.mockImplementation(async () => {})
  // Emptied in place because the fake service pushes to this same array; leftover listeners would
  // store an id for earlier launches too.
  push.listeners.length = 0
  storage.clear()
  sys.platform = 'android'
})

describe('launch', () => {
  it('on a first launch with notifications off prompts once and stores the id and "0" after connecting', async () => {
    const { globalData } = await freshLaunch()
    expect(push.init).toHaveBeenCalledTimes(1)
    expect(ui.dialog).toHaveBeenCalledTimes(1)
    expect(ui.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '通知权限开启提醒', showCancel: false, confirmText: '去设置' }),
    )
    expect(storage.get('registerID')).toBeUndefined()
    await connect(false)
    expect(storage.get('registerID')).toBeUndefined()
    await connect()
    expect([storage.get('registerID'), storage.get('registrationModel')]).toEqual(['reg-1', '0'])
    expect(globalData.config).toEqual(config)
  })

  it.each([
    ['answers', true],
    ['fails', false],
  ])(
    'opens the prompt once the first screen is painted and its first load %s, then painted again',
    async (_, answers) => {
      const frames: (() => void)[] = []
      ui.afterPaint.mockImplementation(() => new Promise<void>((r) => frames.push(r)))
      let settle!: () => void
      const load = new Promise<void>((ok, fail) => (settle = answers ? ok : () => fail(new Error('x'))))
      const app = await freshLaunch()
      // Comes after launch() but in time: the prompt reads the held load only once the first frame
      // resolves.
      app.holdLaunchPrompt(load)
      const step = async (done: () => void) => {
        done()
        await new Promise((r) => setTimeout(r))
        return ui.dialog.mock.calls.length
      }
      // Frame 0 leads to the wait for the load; the settled load, even a failed one, leads to the
      // second afterPaint, which fills frames[1]; only that frame opens the dialog.
      expect(await step(frames[0])).toBe(0)
      expect(await step(settle)).toBe(0)
      expect(await step(frames[1])).toBe(1)
    },
  )

  it('with a stored id starts no push service and shows no prompt, and still loads the configuration', async () => {
    storage.set('registerID', 'reg-0')
    const { globalData } = await freshLaunch()
    expect([push.init.mock.calls.length, ui.dialog.mock.calls.length]).toEqual([0, 0])
    expect(push.resume).toHaveBeenCalledWith('reg-0')
    expect(globalData.config?.appInfo.agreements).toHaveLength(7)
  })

  it.each([
    ['ios', { status: 1 }, true, '1'],
    ['ios', { status: 2 }, false, '1'],
    ['web', { code: 1 }, false, ''],
  ])('on %s with answer %o prompts: %s, stores platform code %s', async (platform, answer, prompts, code) => {
    sys.platform = platform
    // On iOS a status below 2 prompts, so 1 does and 2 does not; elsewhere only code 0 prompts, so
    // web's 1 stays quiet.
    if ('status' in answer) push.requestNotificationAuthorization.mockResolvedValueOnce(answer)
    else push.isNotificationEnabled.mockResolvedValueOnce(answer)
    await freshLaunch()
    expect(ui.dialog.mock.calls.length).toBe(prompts ? 1 : 0)
    await connect()
    expect(storage.get('registrationModel')).toBe(code)
  })

  it('stores nothing when the service connects without an id', async () => {
    push.getRegistrationID.mockResolvedValueOnce('')
    await freshLaunch()
    await connect()
    expect(storage.keys()).toEqual([])
  })
})

describe('configuration record', () => {
  it('lists the seven agreements in order under the server base address', () => {
    expect(config.appInfo.agreements.map((a) => a.title)).toEqual([
      '隐私政策',
      '用户协议',
      'Quillet注销协议',
      '雇主端优惠券使用规则',
      'Quillet招工信息发布规则',
      '劳务协议',
      '零工端优惠券使用规则',
    ])
    expect(config.appInfo.agreements[1].url).toBe(config.baseUrl + 'web/#/pages/userAgreement/index')
    expect(config.baseUrl).toMatch(/\/$/)
  })
})
