/*
 * Walks through the login screen: the field checks, the consent pop-up, the landing after a login,
 * the link that sends a code, and the one-click login. The whole file runs on fake timers, because
 * the buttons drop quick taps and the link counts down, so helpers move the clock themselves.
 * open() mounts the screen and then records each change of the page stack in `landings`, with the
 * session as it stood at that moment. That shows whether identity and new-user flag were set
 * before the next screen was built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { LoginResult } from '@contract/auth'
import { answer } from '@/test/answers'
import { closeScreen, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/auth')
vi.mock('@/api/account')

import { getUserProfile, getUserProfileWorker } from '@/api/account'
import { login, oneClickLogin, sendPhoneCode } from '@/api/auth'
import { carrier } from '@/platform/carrier'
import { screenStack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { getToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import Login from './login.vue'

const api = {
  login: vi.mocked(login),
  oneClickLogin: vi.mocked(oneClickLogin),
  sendPhoneCode: vi.mocked(sendPhoneCode),
  profile: vi.mocked(getUserProfile),
  profileWorker: vi.mocked(getUserProfileWorker),
}

let screen: Screen
const w = () => screen.wrapper
// What the session held whenever the stack changed: the home screen reads it when it is built.
let landings: { url?: string; identity: string; isNew: string }[] = []
/**
 * Does nothing until open() replaces it, so afterEach can call it even when a test fails earlier.
 */
let stopWatching = () => {}

async function open() {
  screen = await openScreen(Login, '/pages/login')
  const user = useUserStore()
  // Watching starts once the login screen is up, so its own opening is not recorded.
  stopWatching = screenStack.onChange(() =>
    landings.push({ url: screenStack.top.value?.url, identity: user.identity, isNew: user.isNew }),
  )
}

async function type(phone: string, code: string) {
  await w().find('input[placeholder="请输入手机号"]').setValue(phone)
  await w().find('input[placeholder="请输入验证码"]').setValue(code)
}

/** Taps "登 录"; the button drops taps less than 500 ms apart, so time moves on first. */
async function tapLogin() {
  await vi.advanceTimersByTimeAsync(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}

const errors = () =>
  w()
    .findAll('.login__error')
    .map((e) => e.text())
/**
 * The pop-up may stay in the DOM with display: none, so finding the element does not yet mean it
 * is open.
 */
const popupOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.agree-popup')
  return !!el && el.style.display !== 'none'
}

beforeEach(() => {
  // The clock is faked before a screen opens, so its timers are set on it from the start.
  vi.useFakeTimers()
  vi.resetAllMocks()
  landings = []
  api.login.mockResolvedValue(answer('login', { token: 't', loginStanding: 'store', isNew: '0' }))
  api.sendPhoneCode.mockResolvedValue(null)
  api.profile.mockResolvedValue(answer('getUserProfile'))
  api.profileWorker.mockResolvedValue(answer('getUserProfileWorker'))
})
afterEach(() => {
  // Ends the recording before the screen closes; the subscription would otherwise reach into the
  // next test.
  stopWatching()
  closeScreen()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('login form checks', () => {
  // The third column holds the errors of phone and code, in that order. The phone is checked first
  // and the check stops at the first fault, so the row with two empty fields reports the phone
  // alone.
  it.each([
    ['', '', ['请输入您的手机号', '']],
    ['1351234', '123456', ['请输入正确格式的手机号', '']],
    // Checked as typed: blanks around the number make it malformed.
    [' 13512345678', '123456', ['请输入正确格式的手机号', '']],
    ['13512345678', '', ['', '请输入验证码']],
    ['13512345678', '12345', ['', '请输入6位的验证码']],
    ['13512345678', '12a456', ['', '请输入6位的验证码']],
    ['13512345678', ' 123456', ['', '请输入6位的验证码']],
  ])('phone %j, code %j → %j, nothing sent', async (phone, code, shown) => {
    await open()
    await type(phone, code)
    await tapLogin()
    expect(errors()).toEqual(shown)
    expect(api.login).not.toHaveBeenCalled()
    // The consent pop-up comes after the field checks, so a bad field must not open it.
    expect(popupOpen()).toBe(false)
  })

  it('a failing check clears the other field’s error', async () => {
    await open()
    await tapLogin()
    expect(errors()).toEqual(['请输入您的手机号', ''])
    await type('13512345678', '')
    await tapLogin()
    expect(errors()).toEqual(['', '请输入验证码'])
  })

  it('without the tick opens the pop-up; 同 意 logs in with trimmed texts and the stored push id', async () => {
    storage.set('registerID', 'reg-1')
    let loggedIn!: (v: LoginResult) => void
    // Held open until loggedIn() is called, so that the toast shown during the login can be seen.
    api.login.mockImplementationOnce(() => new Promise((r) => (loggedIn = r)))
    await open()
    await type('13512345678', '123456')
    await tapLogin()
    // Both fields pass; the missing tick is what stops the login and opens the pop-up.
    expect(errors()).toEqual(['', ''])
    expect(popupOpen()).toBe(true)
    expect(api.login).not.toHaveBeenCalled()

    const agree = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '同 意',
    )!
    agree.click()
    // A second tap at once must not log in twice: one request after the 500 ms.
    agree.click()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.login).toHaveBeenCalledTimes(1)
    expect(api.login).toHaveBeenCalledWith({
      phone: '13512345678',
      code: '123456',
      registrationId: 'reg-1',
      registrationModel: '',
    })
    expect(toastText()).toBe('登录中，请耐心等待...')
    // Agreeing in the pop-up also ticks the box on the form.
    expect(w().find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    loggedIn(answer('login', { token: 'tk-1', loginStanding: 'store', isNew: '0' }))
    await flushPromises()
    expect(getToken()).toBe('tk-1')
  })
})

describe('landing after login', () => {
  async function logIn(result: Partial<LoginResult>) {
    api.login.mockResolvedValue(answer('login', { token: 't', ...result }))
    await open()
    await type('13512345678', '123456')
    // The tick is set beforehand, so the login button goes straight to the request without the
    // pop-up.
    await w().find('[role="checkbox"]').trigger('click')
    await tapLogin()
  }

  it.each([
    ['store', '/pages/index', 'profile'],
    ['worker', '/pages/index', 'profileWorker'],
    ['', '/pages/identity', null],
  ] as const)('loginStanding %j → %s (profile fetched through %s)', async (standing, target, twin) => {
    await logIn({ loginStanding: standing, isNew: '1' })
    // The identity and the new-user flag are in before the relaunch builds the next screen.
    expect(landings).toEqual([{ url: target, identity: standing, isNew: '1' }])
    expect(api.profile).toHaveBeenCalledTimes(twin === 'profile' ? 1 : 0)
    // Without an identity neither profile is fetched: the user has yet to choose one.
    expect(api.profileWorker).toHaveBeenCalledTimes(twin === 'profileWorker' ? 1 : 0)
  })

  it('stays on the screen when the profile fails, or when the login is refused', async () => {
    // The login itself succeeds here; the failing profile alone keeps the user on the screen.
    api.profile.mockRejectedValueOnce(500)
    await logIn({ loginStanding: 'store', isNew: '0' })
    expect(topUrl()).toBe('/pages/login')
    // The second open() overwrites stopWatching, so the first subscription is ended now.
    stopWatching()

    api.login.mockRejectedValueOnce(400)
    await open()
    await type('13512345678', '123456')
    await w().find('[role="checkbox"]').trigger('click')
    await tapLogin()
    expect(topUrl()).toBe('/pages/login')
    // A refused login leaves the typed code in place.
    expect((w().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('send-code link', () => {
  // The clock moves after the tap here, while tapLogin() moves it before; either way, taps end up
  // at least 500 ms apart.
  const tapSend = async () => {
    await w().find('.login__send').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
  }

  it('sends the phone as typed, counts down, and refuses a second sending meanwhile', async () => {
    // Keeps the sending pending, so the toast during it and the one after it can be told apart.
    let sent!: (v: null) => void
    api.sendPhoneCode.mockImplementationOnce(() => new Promise((r) => (sent = r)))
    await open()
    expect(w().find('.login__send').text()).toBe('获取验证码')
    await type('13512345678', '')
    await tapSend()
    expect(api.sendPhoneCode).toHaveBeenCalledWith({ phone: '13512345678', clientType: 'client' })
    expect(toastText()).toBe('正在获取验证码')
    sent(null)
    await flushPromises()
    expect(toastText()).toBe('验证码已发送')
    expect(w().find('.login__send').text()).toBe('60秒后重新获取')

    // The countdown still runs, so this tap gives a toast and sends nothing.
    await tapSend()
    expect(toastText()).toBe('倒计时结束后再发送')
    expect(api.sendPhoneCode).toHaveBeenCalledTimes(1)

    // With the 500 ms of the refused tap, 60.5 s have passed since the code was sent, so the
    // countdown is over.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w().find('.login__send').text()).toBe('重新获取')
  })

  it('checks the phone first and starts no countdown when sending fails', async () => {
    await open()
    await type('13512345678', '123')
    // Leaves an error at the code field: the phone is fine, but the code has three digits instead
    // of six.
    await tapLogin()
    await type('', '123')
    await tapSend()
    // The code's own error is the login button's business: sending leaves it standing.
    expect(errors()).toEqual(['请输入您的手机号', '请输入6位的验证码'])
    expect(api.sendPhoneCode).not.toHaveBeenCalled()

    api.sendPhoneCode.mockRejectedValueOnce(429)
    await type('13512345678', '')
    await tapSend()
    // The valid phone clears its error although the sending fails, and the link keeps its first
    // caption because no countdown began.
    expect(errors()[0]).toBe('')
    expect(w().find('.login__send').text()).toBe('获取验证码')
  })
})

// The web offers no carrier login: the phone's answers are set up here.
describe('one-click login', () => {
  // Undefined while the button is not shown, which the table test below relies on.
  const button = () =>
    w()
      .findAll('button')
      .find((b) => b.text() === '一键快捷登录')
  // Call it before open(): whether the button shows is settled while the screen opens. An error in
  // `preCheck` becomes a rejected pre-check.
  function offer(offered: boolean, preCheck?: Error) {
    vi.spyOn(carrier, 'isOffered').mockResolvedValue(offered)
    vi.spyOn(carrier, 'preCheck').mockImplementation(async () => {
      if (preCheck) throw preCheck
    })
    vi.spyOn(carrier, 'authorize').mockResolvedValue({ access_token: 'at', openid: 'oid' })
    vi.spyOn(carrier, 'close').mockResolvedValue(undefined as any)
  }

  it.each([
    ['not offered', false, undefined, false],
    ['offered, pre-check passes', true, undefined, true],
    ['offered, pre-check fails', true, new Error('no SIM'), false],
  ])('%s → button shown: %s', async (_, offered, failure, shown) => {
    offer(offered, failure)
    await open()
    expect(!!button()).toBe(shown)
  })

  it('asks for consent first, then lands like the code login', async () => {
    offer(true)
    api.oneClickLogin.mockResolvedValue(
      answer('oneClickLogin', { token: 'tk-2', loginStanding: '', isNew: '1' }),
    )
    await open()
    await button()!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(toastText()).toBe('请您先勾选同意《用户协议》及《隐私协议》')
    // Without the tick this button shows a toast, whereas the code login opens the pop-up.
    expect(popupOpen()).toBe(false)
    // The carrier must not be asked for authorization before the user has agreed.
    expect(carrier.authorize).not.toHaveBeenCalled()

    await w().find('[role="checkbox"]').trigger('click')
    await button()!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(api.oneClickLogin).toHaveBeenCalledWith(
      expect.objectContaining({ access_token: 'at', openid: 'oid' }),
    )
    expect(getToken()).toBe('tk-2')
    // An empty loginStanding leads to the identity choice, just as it does after a login by code.
    expect(landings).toEqual([{ url: '/pages/identity', identity: '', isNew: '1' }])
  })
})
