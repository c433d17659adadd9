import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))
const modal = vi.hoisted(() => ({ msg: vi.fn(), loading: vi.fn(), closeLoading: vi.fn() }))
const api = vi.hoisted(() => ({ sendPhoneCode: vi.fn(async () => null) }))
const user = vi.hoisted(() => ({
  Login: vi.fn(),
  OnClickLogin: vi.fn(),
  GetInfo: vi.fn(async () => ({})),
  SET_IDENTITY: vi.fn(),
  SET_IS_NEW: vi.fn(),
}))

vi.mock('@/platform/router', () => ({
  ...nav,
  onShow: (cb: () => unknown) => (hooks.show = cb),
}))
vi.mock('@/plugins/modal', () => ({ modal, default: modal }))
vi.mock('@/api/auth', () => api)
vi.mock('@/state/user', () => ({ useUserStore: () => user }))
vi.mock('@/App', () => ({ globalData: { config: null } }))
const carrier = vi.hoisted(() => ({
  isOffered: vi.fn(async () => false),
  preCheck: vi.fn(async () => {}),
  authorize: vi.fn(async () => ({ access_token: 'at', openid: 'oid' })),
  close: vi.fn(async () => {}),
}))
vi.mock('@/platform/carrier', () => ({ carrier }))

import { storage } from '@/platform/storage'
import Login from './login.vue'

let w: VueWrapper

async function open() {
  w = mount(Login, { attachTo: document.body })
  await hooks.show?.()
  await flushPromises()
}

async function type(phone: string, code: string) {
  await w.find('input[placeholder="请输入手机号"]').setValue(phone)
  await w.find('input[placeholder="请输入验证码"]').setValue(code)
}

/** Taps "登 录"; the button drops taps less than 500 ms apart, so time moves on first. */
async function tapLogin() {
  vi.advanceTimersByTime(600)
  await w.find('.throttle-button').trigger('click')
  await flushPromises()
}

const errors = () => w.findAll('.login__error').map((e) => e.text())
const popupOpen = () => {
  const el = document.body.querySelector<HTMLElement>('.agree-popup')
  return !!el && el.style.display !== 'none'
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  user.Login.mockResolvedValue({ token: 't', loginStanding: 'store', isNew: '0' })
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('login form checks', () => {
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
    expect(user.Login).not.toHaveBeenCalled()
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
    await open()
    await type('13512345678', '123456')
    await tapLogin()
    expect(errors()).toEqual(['', ''])
    expect(popupOpen()).toBe(true)
    expect(user.Login).not.toHaveBeenCalled()

    const agree = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '同 意',
    )!
    agree.click()
    agree.click()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(user.Login).toHaveBeenCalledTimes(1)
    expect(user.Login).toHaveBeenCalledWith({
      phone: '13512345678',
      code: '123456',
      registrationId: 'reg-1',
      registrationModel: '',
    })
    expect(modal.loading).toHaveBeenCalledWith('登录中，请耐心等待...')
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })
})

describe('landing after login', () => {
  async function logIn(result: object) {
    user.Login.mockResolvedValue({ token: 't', ...result })
    await open()
    await type('13512345678', '123456')
    await w.find('[role="checkbox"]').trigger('click')
    await tapLogin()
  }

  it.each([
    ['store', '/pages/index', true],
    ['worker', '/pages/index', true],
    ['', '/pages/identity', false],
  ])('loginStanding %j → %s (profile fetched: %s)', async (standing, target, fetched) => {
    await logIn({ loginStanding: standing, isNew: '1' })
    expect(nav.reLaunch).toHaveBeenCalledWith(target)
    expect(user.GetInfo).toHaveBeenCalledTimes(fetched ? 1 : 0)
    if (fetched) {
      expect(user.SET_IDENTITY).toHaveBeenCalledWith(standing)
      expect(user.SET_IDENTITY.mock.invocationCallOrder[0]).toBeLessThan(
        user.GetInfo.mock.invocationCallOrder[0],
      )
    } else expect(user.SET_IDENTITY).not.toHaveBeenCalled()
    // The home screen reads the flag when it is built: it must be in before the relaunch.
    expect(user.SET_IS_NEW).toHaveBeenCalledWith('1')
    expect(user.SET_IS_NEW.mock.invocationCallOrder[0]).toBeLessThan(nav.reLaunch.mock.invocationCallOrder[0])
  })

  it('stays on the screen when the profile fails, or when the login is refused', async () => {
    user.GetInfo.mockRejectedValueOnce(500)
    await logIn({ loginStanding: 'store', isNew: '0' })
    expect(nav.reLaunch).not.toHaveBeenCalled()
    w.unmount()

    user.Login.mockRejectedValueOnce(400)
    await open()
    await type('13512345678', '123456')
    await w.find('[role="checkbox"]').trigger('click')
    await tapLogin()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('send-code link', () => {
  const tapSend = async () => {
    await w.find('.login__send').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
  }

  it('sends the phone as typed, counts down, and refuses a second sending meanwhile', async () => {
    await open()
    expect(w.find('.login__send').text()).toBe('获取验证码')
    await type('13512345678', '')
    await tapSend()
    expect(api.sendPhoneCode).toHaveBeenCalledWith({ phone: '13512345678', clientType: 'client' })
    expect(modal.loading).toHaveBeenCalledWith('正在获取验证码')
    expect(modal.msg).toHaveBeenLastCalledWith('验证码已发送')
    expect(w.find('.login__send').text()).toBe('60秒后重新获取')

    await tapSend()
    expect(modal.msg).toHaveBeenLastCalledWith('倒计时结束后再发送')
    expect(api.sendPhoneCode).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(w.find('.login__send').text()).toBe('重新获取')
  })

  it('checks the phone first and starts no countdown when sending fails', async () => {
    await open()
    await type('13512345678', '123')
    await tapLogin()
    await type('', '123')
    await tapSend()
    // The code's own error is the login button's business: sending leaves it standing.
    expect(errors()).toEqual(['请输入您的手机号', '请输入6位的验证码'])
    expect(api.sendPhoneCode).not.toHaveBeenCalled()

    api.sendPhoneCode.mockRejectedValueOnce(429)
    await type('13512345678', '')
    await tapSend()
    expect(errors()[0]).toBe('')
    expect(w.find('.login__send').text()).toBe('获取验证码')
  })
})

describe('one-click login', () => {
  const button = () => w.findAll('button').find((b) => b.text() === '一键快捷登录')

  it.each([
    ['not offered', false, null, false],
    ['offered, pre-check passes', true, null, true],
    ['offered, pre-check fails', true, new Error('no SIM'), false],
  ])('%s → button shown: %s', async (_, offered, failure, shown) => {
    carrier.isOffered.mockResolvedValueOnce(offered)
    if (failure) carrier.preCheck.mockRejectedValueOnce(failure)
    await open()
    expect(!!button()).toBe(shown)
  })

  it('asks for consent first, then lands like the code login', async () => {
    carrier.isOffered.mockResolvedValueOnce(true)
    user.OnClickLogin.mockResolvedValue({ token: 't', loginStanding: '', isNew: '1' })
    await open()
    await button()!.trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(modal.msg).toHaveBeenCalledWith('请您先勾选同意《用户协议》及《隐私协议》')
    expect(popupOpen()).toBe(false)
    expect(carrier.authorize).not.toHaveBeenCalled()

    await w.find('[role="checkbox"]').trigger('click')
    await button()!.trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(user.OnClickLogin).toHaveBeenCalledWith(
      expect.objectContaining({ access_token: 'at', openid: 'oid' }),
    )
    expect(user.SET_IS_NEW).toHaveBeenCalledWith('1')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/identity')
  })
})
