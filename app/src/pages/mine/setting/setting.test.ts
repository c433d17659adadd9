/*
 * Drives the settings screen and the account-deletion screen with the auth API mocked, while
 * storage, token, session and router are the real modules. Tests put a token or a profile in
 * place, open a screen, tap, and then check what is left in storage and which page is on top. Both
 * groups use the shared screen variable through their own open. Several steps happen after a
 * delay, so the tests move a fake clock to reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, dialog, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/auth')

import { logout, signOut } from '@/api/auth'
import { storage } from '@/platform/storage'
import { session } from '@/state/session'
import { getToken, setToken } from '@/state/token'
import { useUserStore } from '@/state/user'
import { SESSION_EXPIRED } from '@/utils/request'
import Setting from './index.vue'
import Logout from './logout.vue'

const api = { logout: vi.mocked(logout), signOut: vi.mocked(signOut) }

let screen: Screen
const w = () => screen.wrapper

beforeEach(() => {
  vi.useFakeTimers()
  // Answers from the test before are dropped first, then both calls get a default that succeeds; a
  // test queues a rejection on top when it needs one.
  vi.resetAllMocks()
  api.logout.mockResolvedValue(null)
  api.signOut.mockResolvedValue(null)
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

/**
 * Matched by its beginning, because the text of a cell can also hold a value, such as the size in
 * kb after 清除缓存.
 */
const cell = (title: string) =>
  w()
    .findAll('.van-cell')
    .find((c) => c.text().startsWith(title))!

describe('settings', () => {
  const open = async () => (screen = await openScreen(Setting, '/pages/mine/setting/index'))
  const switchOn = () => w().find('.van-switch').classes().includes('van-switch--on')

  it('reads the push flag on every show, absent meaning off, and stores a flip', async () => {
    await open()
    expect(switchOn()).toBe(false)
    await w().find('.van-switch').trigger('click')
    expect(storage.get('switch')).toBe(true)
    expect(switchOn()).toBe(true)
    // Written past the screen while its switch still shows on, so showing off after the hide and
    // show can only come from reading storage again.
    storage.set('switch', false)
    await screen.fire('hide')
    await screen.fire('show')
    expect(switchOn()).toBe(false)
  })

  it('shows the storage size and clears token and session, keeping the other keys', async () => {
    // Two entries that clearing must remove and, in registerID, one it must keep; they are stored
    // before the screen opens.
    setToken('tk')
    session.set('identity', 'worker')
    storage.set('registerID', 'reg')
    await open()
    // Only the form is checked, since the number depends on what storage holds.
    expect(cell('清除缓存').text()).toMatch(/\d+kb$/)

    await cell('清除缓存').trigger('click')
    await flushPromises()
    expect(dialog().text).toBe('缓存清除后需重新登录，继续清除？')
    await dialog().confirm()
    expect(getToken()).toBe('')
    expect(session.get('identity')).toBe('')
    expect(storage.get('registerID')).toBe('reg')
    expect(toastText()).toBe('缓存已经清除')
    // The toast gets its time on the settings page: the token is already gone here, but the login
    // opens only once the clock has moved 500 ms.
    expect(topUrl()).toBe('/pages/mine/setting/index')
    await vi.advanceTimersByTimeAsync(500)
    expect(topUrl()).toBe('/pages/login')
  })

  // The columns are the case, whether the dialog is confirmed, what to prepare, and whether the
  // user ends up logged out. A refused request counts as one call but must leave the token and the
  // page as they were.
  it.each([
    ['cancelled', false, () => {}, false],
    ['refused by the server', true, () => api.logout.mockRejectedValueOnce(500), false],
    ['confirmed', true, () => {}, true],
  ])('log-out %s', async (_, confirmed, arrange, loggedOut) => {
    arrange()
    setToken('tk')
    await open()
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
    expect(dialog().text).toBe('确定退出系统吗？')
    await (confirmed ? dialog().confirm() : dialog().cancel())
    expect(api.logout).toHaveBeenCalledTimes(confirmed ? 1 : 0)
    expect(getToken()).toBe(loggedOut ? '' : 'tk')
    expect(topUrl()).toBe(loggedOut ? '/pages/login' : '/pages/mine/setting/index')
  })
})

describe('account deletion', () => {
  const open = async (userPhone?: string) => {
    // The phone shown comes from the user store, so it is set before mounting; without an argument
    // the profile has no phone at all.
    useUserStore().setUserInfo(userPhone ? { userPhone } : {})
    screen = await openScreen(Logout, '/pages/mine/setting/logout')
  }
  const popupOpen = () => {
    // Searched from document.body, so the pop-up is found even when it is rendered outside the
    // wrapper. One that is absent and one hidden by its style both count as closed.
    const el = document.body.querySelector<HTMLElement>('.close-popup')
    return !!el && el.style.display !== 'none'
  }
  const confirmInPopup = () =>
    [...document.body.querySelectorAll<HTMLElement>('.close-popup button')].find(
      (b) => b.textContent?.trim() === '确认注销',
    )!
  // Leaves the pop-up open for confirmInPopup. The tick has to come first, since the button only
  // shows a toast without it.
  async function askToDelete() {
    await w().find('[role="checkbox"]').trigger('click')
    await w().find('.closing__go').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
  }

  it('without the tick only asks for it; a profile without a phone shows an empty line', async () => {
    await open()
    expect(w().find('.closing__phone').text()).toBe('')
    await w().find('.closing__go').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(toastText()).toBe('请先阅读并同意平台注销账号协议')
    expect(popupOpen()).toBe(false)
  })

  it('with the tick confirms in the pop-up, deletes once and relaunches at the login', async () => {
    let answer!: (v: any) => void
    api.signOut.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await open('13512345678')
    expect(w().find('.closing__phone').text()).toBe('13512345678')
    await askToDelete()
    expect(popupOpen()).toBe(true)

    // Two native clicks with no await between them land before Vue can re-render, so the pop-up is
    // still there for the second. Exactly one request may come of them.
    confirmInPopup().click()
    confirmInPopup().click()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.signOut).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('注销中，请稍后...')
    expect(popupOpen()).toBe(false)
    // The loading toast stays as long as the request is open; only its answer clears the toast and
    // brings up the login.
    answer(null)
    await flushPromises()
    expect(toastText()).toBeUndefined()
    expect(topUrl()).toBe('/pages/login')
  })

  it.each([
    ['a refusal is shown over the loading indicator', { code: '601', msg: '账号已注销' }, '账号已注销'],
    // No toast takes the indicator's place here, and the log-out moves on to the login screen.
    ['an ended session closes the loading indicator', SESSION_EXPIRED, undefined],
  ])('a failed deletion stays: %s', async (_, reason, shown) => {
    // Queued before the confirm that uses it up; in both rows the user stays on the deletion page
    // and the loading indicator must not remain.
    api.signOut.mockRejectedValueOnce(reason)
    await open()
    await askToDelete()
    confirmInPopup().click()
    await vi.advanceTimersByTimeAsync(500)
    expect(toastText()).toBe(shown)
    expect(topUrl()).toBe('/pages/mine/setting/logout')
  })

  it('opens the deletion agreement in the web viewer under its own title', async () => {
    await open()
    await w().find('.closing__link').trigger('click')
    expect(topUrl()).toBe(
      '/pages/common/webview/index?title=Quillet注销协议&url=/api/web/#/pages/logOff/index',
    )
  })
})
