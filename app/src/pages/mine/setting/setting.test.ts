import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
const modal = vi.hoisted(() => ({
  msg: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
  confirm: vi.fn(async () => true as const),
}))
const api = vi.hoisted(() => ({ signOut: vi.fn(async () => null) }))
const user = vi.hoisted(() => ({ userInfo: {} as Record<string, unknown>, LogOut: vi.fn(async () => {}) }))

vi.mock('@/platform/router', () => ({
  ...nav,
  onLoad: (cb: () => unknown) => (hooks.load = cb),
  onShow: (cb: () => unknown) => (hooks.show = cb),
}))
vi.mock('@/plugins/modal', () => ({ modal, default: modal }))
vi.mock('@/api/auth', () => api)
vi.mock('@/state/user', () => ({ useUserStore: () => user }))
vi.mock('@/App', () => ({ globalData: { config: null } }))

import { storage } from '@/platform/storage'
import { session } from '@/state/session'
import { getToken, setToken } from '@/state/token'
import { SESSION_EXPIRED } from '@/utils/request'
import Setting from './index.vue'
import Logout from './logout.vue'

let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const cell = (title: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(title))!

describe('settings', () => {
  async function open() {
    w = mount(Setting, { attachTo: document.body })
    hooks.load?.({})
    hooks.show?.()
    await flushPromises()
  }
  const switchOn = () => w.find('.van-switch').classes().includes('van-switch--on')

  it('reads the push flag on every show, absent meaning off, and stores a flip', async () => {
    w = mount(Setting, { attachTo: document.body })
    expect(switchOn()).toBe(true)
    hooks.show?.()
    await flushPromises()
    expect(switchOn()).toBe(false)

    await w.find('.van-switch').trigger('click')
    expect(storage.get('switch')).toBe(true)
    storage.set('switch', false)
    hooks.show?.()
    await flushPromises()
    expect(switchOn()).toBe(false)
  })

  it('shows the storage size and clears token and session, keeping the other keys', async () => {
    setToken('tk')
    session.set('identity', 'worker')
    storage.set('registerID', 'reg')
    await open()
    expect(cell('清除缓存').text()).toMatch(/\d+kb$/)

    await cell('清除缓存').trigger('click')
    await flushPromises()
    expect(modal.confirm).toHaveBeenCalledWith('缓存清除后需重新登录，继续清除？')
    expect(getToken()).toBe('')
    expect(session.get('identity')).toBe('')
    expect(storage.get('registerID')).toBe('reg')
    expect(modal.msg).toHaveBeenCalledWith('缓存已经清除')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login')
  })

  it.each([
    ['cancelled', () => modal.confirm.mockRejectedValueOnce(false), false, false],
    ['refused by the server', () => user.LogOut.mockRejectedValueOnce(500), true, false],
    ['confirmed', () => {}, true, true],
  ])('log-out %s', async (_, arrange, loggedOut, relaunched) => {
    arrange()
    await open()
    await w.find('.throttle-button').trigger('click')
    await flushPromises()
    expect(modal.confirm).toHaveBeenCalledWith('确定退出系统吗？')
    expect(user.LogOut).toHaveBeenCalledTimes(loggedOut ? 1 : 0)
    expect(nav.reLaunch).toHaveBeenCalledTimes(relaunched ? 1 : 0)
  })
})

describe('account deletion', () => {
  const popupOpen = () => {
    const el = document.body.querySelector<HTMLElement>('.close-popup')
    return !!el && el.style.display !== 'none'
  }
  const button = (text: string) =>
    [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text)

  it('without the tick only asks for it; a profile without a phone shows an empty line', async () => {
    w = mount(Logout, { attachTo: document.body })
    expect(w.find('.closing__phone').text()).toBe('')
    await w.find('.closing__go').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(modal.msg).toHaveBeenCalledWith('请先阅读并同意平台注销账号协议')
    expect(popupOpen()).toBe(false)
  })

  it('with the tick confirms in the pop-up, deletes once and relaunches at the login', async () => {
    user.userInfo = { userPhone: '13512345678' }
    w = mount(Logout, { attachTo: document.body })
    expect(w.find('.closing__phone').text()).toBe('13512345678')
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.closing__go').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(popupOpen()).toBe(true)

    const go = button('确认注销').find((b) => b.closest('.close-popup'))!
    go.click()
    go.click()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(api.signOut).toHaveBeenCalledTimes(1)
    expect(modal.loading).toHaveBeenCalledWith('注销中，请稍后...')
    expect(popupOpen()).toBe(false)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login')
  })

  it.each([
    ['a refusal is shown over the loading indicator', { code: '601', msg: '账号已注销' }, true],
    // No toast takes the indicator's place here, and the log-out moves on to the login screen.
    ['an ended session closes the loading indicator', SESSION_EXPIRED, false],
  ])('a failed deletion stays: %s', async (_, reason, shown) => {
    api.signOut.mockRejectedValueOnce(reason)
    w = mount(Logout, { attachTo: document.body })
    await w.find('[role="checkbox"]').trigger('click')
    await w.find('.closing__go').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    button('确认注销')
      .find((b) => b.closest('.close-popup'))!
      .click()
    vi.advanceTimersByTime(500)
    await flushPromises()
    if (shown) expect(modal.msg).toHaveBeenCalledWith('账号已注销')
    else expect(modal.closeLoading).toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('opens the deletion agreement in the web viewer under its own title', async () => {
    w = mount(Logout, { attachTo: document.body })
    await w.find('.closing__link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/common/webview/index?title=Quillet注销协议&url=/api/web/#/pages/logOff/index',
    )
  })
})
