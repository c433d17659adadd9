/*
 * Mounts the avatar, nickname and phone number screens over mocked API modules and checks what
 * each one sends, which toast or field error it shows and, for the avatar, where the user ends up.
 * Each screen test stores its screen in `screen`, which `w()`, `buttons()` and the other readers
 * consult afresh at each call. Time is fake, so a test must advance it before anything that
 * depends on a timer can happen. The picture-fitting function is tested directly, without a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the screens receive the mocked functions too. A
// mock without a queued answer returns undefined.
vi.mock('@/api/account')
vi.mock('@/api/auth')
vi.mock('@/api/file')

import { codePhoneBind, updateUserProfile } from '@/api/account'
import { sendPhoneCode } from '@/api/auth'
import { aliOssUpload } from '@/api/file'
import { DEFAULT_AVATAR, useUserStore } from '@/state/user'
import NameEdit from '../info/edit.vue'
import PhoneEdit from '../phone/index.vue'
import AvatarEdit from './index.vue'
import { fitInSquare } from './index/fit'

/**
 * `vi.mocked` only changes the type; these are the very functions the screens import.
 */
const api = {
  update: vi.mocked(updateUserProfile),
  bind: vi.mocked(codePhoneBind),
  send: vi.mocked(sendPhoneCode),
  upload: vi.mocked(aliOssUpload),
}

let screen: Screen
/**
 * A function, because `screen` is assigned only once a test has opened its page.
 */
const w = () => screen.wrapper
const STORED = 'http://127.0.0.1/files/u1/a.jpg'

/** The phone's picker hands over one picture of this many bytes (a GIF: kept as it is). */
function pickerGives(size: number) {
  // Stands in for one click only. It has to be a `function`, not an arrow, since `this` must be
  // the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    const file = new File([new Uint8Array(size)], 'me.gif', { type: 'image/gif' })
    // `files` has no setter that takes an array, so an own property shadows it. The property is
    // not configurable: defining another value on the same input element would throw.
    Object.defineProperty(this, 'files', { value: [file] })
    this.dispatchEvent(new Event('change'))
  })
}
const buttons = () =>
  w()
    .findAll('button')
    .map((b) => b.text())
/**
 * Runs one second of fake time in five steps of 200 ms. Flushing after each step lets a promise
 * settled by one timer start the next, which a later step then fires.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
  }
}

beforeEach(() => {
  // Also drops answers queued with the `Once` methods, so an unused one cannot reach the next
  // test.
  vi.resetAllMocks()
  vi.useFakeTimers()
  useUserStore(stores()).SET_IDENTITY('store')
})
afterEach(async () => {
  // The screen is closed first, and what it left pending runs out while the timers are still fake.
  closeScreen()
  await settle()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('avatar', () => {
  it.each([
    ['wide', 400, 200, { width: 390, height: 195, left: 0, top: 98 }],
    ['square', 300, 300, { width: 390, height: 390, left: 0, top: 0 }],
    ['tall', 200, 400, { width: 195, height: 390, left: 98, top: 0 }],
  ])('a %s picture fills the box along its long side, centred', (_, width, height, fitted) => {
    // For 400×200 the ratio is 2, so the height is 390 / 2 = 195 and the top is (390 - 195) / 2 =
    // 97.5, rounded up to 98. A square takes the wide branch with nothing left over.
    expect(fitInSquare(390, width, height)).toEqual(fitted)
  })

  it('提交 waits for a picked picture while the avatar is stored; 5 MB passes, a byte more does not', async () => {
    useUserStore(stores()).SET_AVATAR(STORED)
    screen = await openScreen(AvatarEdit, '/pages/mine/avatar/index')
    expect(buttons()).toEqual(['选择头像'])

    // 5 × 1024 × 1024 is 5242880, so this file is one byte over the limit and the next one exactly
    // on it.
    pickerGives(5242881)
    await w().find('button').trigger('click')
    await settle()
    expect(toastText()).toBe('图片大小不能超过5MB')
    expect(buttons()).toEqual(['选择头像'])

    pickerGives(5242880)
    await w().find('button').trigger('click')
    await settle()
    expect(buttons()).toEqual(['选择头像', '提交'])
  })

  it('the default picture is sent at once: stored, saved, then the mine tab; a failed save stays', async () => {
    useUserStore(stores()).SET_AVATAR(DEFAULT_AVATAR)
    screen = await openScreen(AvatarEdit, '/pages/mine/avatar/index')
    expect(buttons()).toEqual(['选择头像', '提交'])
    api.upload.mockResolvedValue({ data: STORED })
    // Only the first save fails. The upload answers every time, so the screen staying open is due
    // to the save alone.
    api.update.mockRejectedValueOnce(500)
    await w().findAll('button')[1]!.trigger('click')
    await settle()
    expect(api.upload).toHaveBeenCalledWith(DEFAULT_AVATAR)
    expect(topUrl()).toBe('/pages/mine/avatar/index')

    api.update.mockResolvedValueOnce(null)
    // Three taps with no settling in between must yield one save. Together with the failed one
    // above, that makes the two calls counted below.
    for (let i = 0; i < 3; i++) await w().findAll('button')[1]!.trigger('click')
    await settle()
    expect(api.update).toHaveBeenCalledTimes(2)
    expect(api.update).toHaveBeenLastCalledWith({ userAvatar: STORED })
    expect(useUserStore().avatar).toBe(STORED)
    expect(toastText()).toBe('保存成功')
    expect(topUrl()).toBe('/pages/mine/index')
  })
})

describe('nickname', () => {
  it('trims as typed, refuses an empty name under the field, saves and goes back', async () => {
    useUserStore(stores()).setUserInfo({ userName: '老王' })
    screen = await openScreen(NameEdit, '/pages/mine/info/edit')
    const input = w().find('input')
    expect((input.element as HTMLInputElement).value).toBe('老王')
    // Blanks alone are trimmed to an empty name, which is refused before any request.
    await input.setValue('   ')
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
    expect(w().find('.van-field__error-message').text()).toBe('用户昵称不能为空')
    expect(api.update).not.toHaveBeenCalled()

    await input.setValue('  小王 ')
    // Fake time separates this tap from the refused one, so the two do not count as a burst.
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
    expect(api.update).toHaveBeenCalledWith({ userName: '小王' })
    expect(toastText()).toBe('修改成功')
  })
})

describe('phone number', () => {
  // One text per field in screen order, with an empty string where the field has no complaint.
  const errors = () =>
    w()
      .findAll('.phone-edit__error')
      .map((e) => e.text())
  async function fill(phone: string, code: string) {
    const [p, c] = w().findAll('input')
    await p!.setValue(phone)
    await c!.setValue(code)
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
  }

  // Fields are checked in order and only the first failure is flagged: with both empty, the code
  // field stays silent. The last row has five digits, one too few.
  it.each([
    ['', '', ['请输入您的手机号', '']],
    ['13800000001', '', ['', '请输入验证码']],
    ['13800000001', '12345', ['', '请输入6位的验证码']],
  ])('phone %j code %j flags %j and sends nothing', async (phone, code, flagged) => {
    screen = await openScreen(PhoneEdit, '/pages/mine/phone/index')
    await fill(phone, code)
    expect(errors()).toEqual(flagged)
    expect(api.bind).not.toHaveBeenCalled()
  })

  it('sends the code once per countdown, binds the trimmed number and code', async () => {
    screen = await openScreen(PhoneEdit, '/pages/mine/phone/index')
    await w().findAll('input')[0]!.setValue('13800000001')
    const send = () => w().find('.phone-edit__send')
    api.send.mockRejectedValueOnce(500)
    await send().trigger('click')
    await flushPromises()
    // A failed request starts no countdown: the next tap asks again.
    vi.advanceTimersByTime(1100)
    // Nothing is queued for this call, so the mock returns undefined and the screen takes that as
    // success.
    await send().trigger('click')
    await flushPromises()
    expect(api.send).toHaveBeenLastCalledWith({ phone: '13800000001', clientType: 'client' })
    expect(toastText()).toBe('验证码已发送')
    expect(send().text()).toContain('60')

    // Just over a second into a countdown from 60, a tap is answered with a toast only. The two
    // requests counted are the failed one and the one that followed it.
    vi.advanceTimersByTime(1100)
    await send().trigger('click')
    await flushPromises()
    expect(toastText()).toBe('倒计时结束后再发送')
    expect(api.send).toHaveBeenCalledTimes(2)

    // The spaces around the number must be gone in the request, which carries the number under the
    // key `password`.
    await fill(' 13800000001 ', '123456')
    expect(api.bind).toHaveBeenCalledWith({ password: '13800000001', code: '123456' })
    expect(toastText()).toBe('手机号修改成功')
  })
})
