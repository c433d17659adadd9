/*
 * Mounts the pay-password screen against a mocked account API and checks which fields it offers,
 * what stops a save, and what a save sends. A test opens the screen with the profile's flag, types
 * with fill, taps with save, and then reads the lines under the fields, the toast or the recorded
 * calls. The helpers share the screen variable, so open has to run before the others. The clock is
 * fake from beforeEach on and moves when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserProfile } from '@contract/account'
import { answer } from '@/test/answers'
import { closeScreen, openScreen, toastText, type Screen } from '@/test/screen'

vi.mock('@/api/account')

import { getUserProfile, updateUserPwd } from '@/api/account'
import { screenStack } from '@/platform/router'
import { useUserStore } from '@/state/user'
import Pwd from './index.vue'

const api = { profile: vi.mocked(getUserProfile), update: vi.mocked(updateUserPwd) }

let screen: Screen
const w = () => screen.wrapper

async function open(userPayPassword: string) {
  // This answer stands for later calls too, so the reload after a save gets it as well unless a
  // test queues another. It is set before mounting because the fields shown depend on it.
  api.profile.mockResolvedValue(answer('getUserProfile', { userPayPassword }))
  screen = await openScreen(Pwd, '/pages/mine/pwd/index')
}
async function fill(values: Partial<Record<'old' | 'new' | 'again', string>>) {
  // Typing into a field that is not on the screen throws, so a first password must be filled
  // without old.
  for (const [name, v] of Object.entries(values)) await w().find(`input[name="${name}"]`).setValue(v)
}
async function save() {
  // The fake clock would otherwise put two saves of one test at the same instant on a throttled
  // button.
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}
const errorLines = () =>
  Object.fromEntries(
    ['old', 'new', 'again'].map((n) => {
      const field = w().find(`input[name="${n}"]`)
      // A field that is not shown gives undefined, while one shown without an error gives '', so a
      // test can tell the two apart.
      if (!field.exists()) return [n, undefined]
      const cell = field.element.closest('.van-field')!
      return [n, cell.querySelector('.van-field__error-message')?.textContent ?? '']
    }),
  )

beforeEach(() => {
  // The reset drops answers left by the test before, so the default for update has to be set after
  // it.
  vi.resetAllMocks()
  vi.useFakeTimers()
  api.update.mockResolvedValue(null)
})
afterEach(async () => {
  // The screen closes and pending promises settle while the clock is still fake, so nothing they
  // start lands on real timers.
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('pay-password screen', () => {
  // The flag is a string: 'false' is truthy in JavaScript, yet it must count as no password set,
  // just like ''.
  it.each([
    ['', ['请输入新支付密码', '请再次输入新支付密码']],
    ['false', ['请输入新支付密码', '请再次输入新支付密码']],
    ['true', ['请输入旧支付密码', '请输入新支付密码', '请再次输入新支付密码']],
  ])('a profile with userPayPassword %j shows the fields %j', async (flag, placeholders) => {
    await open(flag)
    expect(
      w()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(placeholders)
    expect(
      w()
        .findAll('input')
        .every((i) => i.attributes('type') === 'password' && i.attributes('inputmode') === 'numeric'),
    ).toBe(true)
    expect(w().find('.throttle-button').text()).toBe('保 存')
  })

  // The rows follow the order in checkPwd: empty, then digits, then length, field by field, and
  // the two toasts last. ' 12345' has six characters, but its space fails the digit check before
  // the length is looked at.
  it.each([
    // changing, typed, the lines under old/new/again, toast
    [true, {}, { old: '请输入旧支付密码', new: '', again: '' }, undefined],
    [true, { old: '12a456' }, { old: '密码只能输入数字', new: '', again: '' }, undefined],
    [true, { old: '12345' }, { old: '请输入6位的支付密码', new: '', again: '' }, undefined],
    [true, { old: '123456', new: '12345' }, { old: '', new: '请输入6位的支付密码', again: '' }, undefined],
    [true, { old: '123456', new: '12345a' }, { old: '', new: '密码只能输入数字', again: '' }, undefined],
    [true, { old: '123456', new: ' 12345' }, { old: '', new: '密码只能输入数字', again: '' }, undefined],
    [false, { new: '654321' }, { old: undefined, new: '', again: '请再次输入新支付密码' }, undefined],
    [false, { new: '654321', again: '65432' }, { new: '', again: '请输入6位的支付密码' }, undefined],
    [
      true,
      { old: '123456', new: '123456', again: '123456' },
      { old: '', new: '', again: '' },
      '旧密码和新密码不能相同',
    ],
    [
      true,
      { old: '123456', new: '654321', again: '654320' },
      { old: '', new: '', again: '' },
      '两次新密码输入不一致',
    ],
  ])('changing %s, typed %j: %j, toast %s', async (changing, typed, lines, toast) => {
    await open(changing ? 'true' : '')
    await fill(typed)
    await save()
    // A partial match, because the row with again '65432' leaves out old, which that screen does
    // not show.
    expect(errorLines()).toMatchObject(lines)
    expect(toastText()).toBe(toast)
    expect(api.update).not.toHaveBeenCalled()
  })

  it('a failure further on keeps the line of a later field and clears those before it', async () => {
    await open('true')
    await fill({ old: '123456', new: '654321', again: '1' })
    await save()
    expect(errorLines()).toEqual({ old: '', new: '', again: '请输入6位的支付密码' })
    // With old empty, checkPwd stops at the first field and never reaches again. The length
    // message from the first save therefore stays there, although this save did not produce it.
    await fill({ old: '' })
    await save()
    expect(errorLines()).toEqual({ old: '请输入旧支付密码', new: '', again: '请输入6位的支付密码' })
  })

  it('saves the passwords, reloads the profile and goes back at once', async () => {
    await open('true')
    const back = vi.spyOn(screenStack, 'navigateBack')
    let reload!: (v: UserProfile) => void
    // Holds back the profile reload that follows the save. The toast and the single step back are
    // checked before reload is called, which proves that leaving the screen does not wait for it.
    api.profile.mockReturnValueOnce(new Promise((r) => (reload = r)))
    await fill({ old: '123456', new: '654321', again: '654321' })
    await save()
    expect(api.update).toHaveBeenCalledWith({
      password: '123456',
      passwordNew: '654321',
      passwordNewSecond: '654321',
    })
    expect(toastText()).toBe('密码设置成功')
    expect(back).toHaveBeenCalledTimes(1)
    // One call comes from opening the screen and one from the reload after the save.
    expect(api.profile).toHaveBeenCalledTimes(2)
    reload(answer('getUserProfile', { userPayPassword: 'true' }))
    await flushPromises()
    expect(useUserStore().isSetPayPwd).toBe(true)
  })

  // A bare 500 leaves the screen without a toast of its own, while a refusal carrying a msg is
  // shown in its words. Both must leave the typed password in place.
  it.each([
    ['a fault', 500, undefined],
    [
      'a refusal to mend',
      { code: '601', msg: '支付密码已被修改，请重新输入' },
      '支付密码已被修改，请重新输入',
    ],
  ])('a first password sends no old one; %s keeps the form filled and stays', async (_, reason, toast) => {
    await open('false')
    const back = vi.spyOn(screenStack, 'navigateBack')
    api.update.mockRejectedValueOnce(reason)
    await fill({ new: '654321', again: '654321' })
    await save()
    expect(api.update).toHaveBeenCalledWith({ passwordNew: '654321', passwordNewSecond: '654321' })
    expect(back).not.toHaveBeenCalled()
    expect(toastText()).toBe(toast)
    expect((w().find('input[name="new"]').element as HTMLInputElement).value).toBe('654321')
  })
})
