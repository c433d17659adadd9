/*
 * Mounts the whole console with a stubbed session and checks the menu each role gets, its movement
 * by keyboard, and signing out. The role reaches the page only through the session answer, so
 * signedIn decides what a test sees. Views are opened either by a click or by go, which changes
 * the same hash address the menu uses. The wrapper is shared so that the cleanup can unmount the
 * console last mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, mountConsole } from './test'
import { go } from './router'

/**
 * These lists follow the menu's own order, and the admin's expectation is the three joined, so a
 * moved entry fails the test as well as a missing one.
 */
const review = ['任务审核', '认证审核', '举报与反馈']
const finance = ['退款', '提现', '钱包与流水', '对账']
const manage = ['用户', '设置与内容', '操作员', '操作日志']

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // The address is global to the test file's page, so it is put back to the home view for the next
  // mount.
  go('')
})

const signedIn = (role: string, csrf = 'c-9') => ({ code: 200, data: { name: '李运营', role, csrf } })
const menu = () => wrapper!.findAll('.el-menu-item').map((m) => m.text())

describe('the menu by role', () => {
  it.each([
    ['reviewer', '审核员', review],
    ['finance', '财务', finance],
    ['admin', '管理员', [...review, ...finance, ...manage]],
  ])('%s sees its own entries', async (role, roleName, entries) => {
    fakeServer({ session: signedIn(role) })
    wrapper = await mountConsole()
    expect(menu()).toEqual(['仪表盘', ...entries])
    expect(wrapper.find('.layout__who').text()).toBe(`李运营 ${roleName}`)
    // The home view names the sections that follow for this role, and only those.
    const home = wrapper.find('.el-main').text()
    // The comparison runs both ways: for a reviewer 任务审核 has to appear and 退款 has to be absent.
    for (const title of [...review, ...finance, ...manage])
      expect(home.includes(title)).toBe(entries.includes(title))
  })

  it('opens an entry at its address, and an address the role lacks as the home view', async () => {
    fakeServer({ session: signedIn('admin') })
    wrapper = await mountConsole()
    // Index 10 is 操作员: the home entry is 0, the review entries 1 to 3, the finance entries 4 to 7,
    // then 用户 at 8 and 设置与内容 at 9.
    await wrapper.findAll('.el-menu-item')[10].trigger('click')
    expect(location.hash).toBe('#/operators')
    expect(wrapper.find('.el-main h2').text()).toBe('操作员')

    // The first console is removed by hand, since the cleanup only reaches the wrapper assigned
    // last and both would sit in document.body.
    wrapper.unmount()
    fakeServer({ session: signedIn('reviewer') })
    wrapper = await mountConsole()
    go('withdrawals')
    await flushPromises()
    // A reviewer's sections hold no withdrawals key, so entryOf falls back to the home entry.
    expect(wrapper.find('.el-main h2').text()).toBe('仪表盘')
  })
})

describe('the menu by keyboard', () => {
  it('is one Tab stop on the open view, moved along by the arrows, Home and End, opened by Enter', async () => {
    fakeServer({ session: signedIn('finance') })
    // The address is set before the mount so that 提现, third in the finance menu, is the open view
    // and holds the only tabindex of 0.
    go('withdrawals')
    wrapper = await mountConsole()
    const items = () => wrapper!.findAll('[role="menuitem"]')
    expect(items().map((m) => m.attributes('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    const focused = () => document.activeElement?.textContent?.trim()
    const press = async (key: string) => {
      // Before the first press nothing in the menu has focus, so the key goes to index 2, the open
      // entry. Later presses go to whichever item the previous one focused.
      const at = items().find((m) => m.element === document.activeElement) ?? items()[2]
      await at.trigger('keydown', { key })
    }

    await press('ArrowDown')
    expect(focused()).toBe('钱包与流水')
    await press('End')
    expect(focused()).toBe('对账')
    // Past either end it comes round to the other.
    await press('ArrowDown')
    expect(focused()).toBe('仪表盘')
    await press('ArrowUp')
    expect(focused()).toBe('对账')
    await press('Home')
    await press('ArrowDown')
    // Home focuses index 0 and the arrow then moves to index 1. The open view changes only with
    // the Enter that follows.
    expect(focused()).toBe('退款')
    await press('Enter')
    expect(location.hash).toBe('#/refunds')
    expect(wrapper.find('.el-main h2').text()).toBe('退款')
    // The stop follows the view now open.
    expect(items().map((m) => m.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1', '-1'])
  })
})

describe('signing out', () => {
  it('sends the session csrf and returns to the sign-in form', async () => {
    const calls = fakeServer({ session: signedIn('finance', 'csrf-abc'), logout: { code: 200 } })
    wrapper = await mountConsole()
    await wrapper.find('.layout__logout').trigger('click')
    await flushPromises()
    expect(calls.find((c) => c.path === 'logout')).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': 'csrf-abc' },
    })
    expect(wrapper.find('form').exists()).toBe(true)
  })

  // A 401 means the server holds no session any more, so signOut swallows it and clears the
  // operator. Offline becomes an ApiError with code 0, which signOut throws on before clearing
  // anything, so the form stays away and the alert shows the text.
  it.each([
    ['an ended session leaves too', { code: 401, msg: '认证失败' }, true],
    ['a failed call keeps the operator signed in', 'offline' as const, false],
  ])('%s', async (_, answer, left) => {
    fakeServer({ session: signedIn('admin'), logout: answer })
    wrapper = await mountConsole()
    await wrapper.find('.layout__logout').trigger('click')
    await flushPromises()
    expect(wrapper.find('form').exists()).toBe(left)
    if (!left) expect(wrapper.find('.el-alert').text()).toBe('网络连接失败，请稍后再试')
  })
})
