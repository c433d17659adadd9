/*
 * Drives the sign-in form of the mounted console against a stubbed server, from the first session
 * read to the first write after signing in. A 401 to the session read brings up the form, and a
 * 200 skips it. fill types into the three fields and submits, after which a test looks at the
 * recorded calls and at what the page shows. Since mounting always reads the session first, a
 * login is the second call recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, mountConsole } from './test'

const session = { name: '王审核', role: 'reviewer', csrf: 'c-1' }
/**
 * restore treats this refusal as no session, so the form is shown and the csrf is cleared.
 */
const signedOut = { code: 401, msg: '认证失败，无法访问系统资源' }

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

/**
 * Needs the form on the page, so the session must have been refused. The flush at the end lets the
 * login's answer reach the page before anything is checked.
 */
async function fill(account: string, password: string, code: string) {
  await wrapper!.find('input[name=account]').setValue(account)
  await wrapper!.find('input[name=password]').setValue(password)
  await wrapper!.find('input[name=code]').setValue(code)
  await wrapper!.find('form').trigger('submit')
  await flushPromises()
}

describe('signing in', () => {
  it('shows the three fields and the button when there is no session', async () => {
    const calls = fakeServer({ session: signedOut })
    wrapper = await mountConsole()
    const labels = wrapper.findAll('.el-form-item__label').map((l) => l.text())
    expect(labels).toEqual(['账号', '密码', '动态验证码'])
    expect(wrapper.find('button[type=submit]').text()).toBe('登录')
    // Matching against an array checks its length too, so this also proves that nothing but the
    // session was read.
    expect(calls).toMatchObject([{ method: 'GET', path: 'session', credentials: 'same-origin' }])
  })

  it('restores the session on load, straight into the console', async () => {
    fakeServer({ session: { code: 200, data: session } })
    wrapper = await mountConsole()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.find('.layout__who').text()).toContain('王审核')
  })

  it.each([
    ['账号、密码或动态验证码不正确', { code: 400, msg: '账号、密码或动态验证码不正确' }],
    ['账号已锁定，请15分钟后再试', { code: 429, msg: '账号已锁定，请15分钟后再试' }],
    ['网络连接失败，请稍后再试', 'offline' as const],
  ])('shows the refusal "%s" and asks for a fresh code', async (shown, answer) => {
    const calls = fakeServer({ session: signedOut, login: answer })
    wrapper = await mountConsole()
    await fill(' ops ', 'secret', '123456')
    // calls[0] is the session read on mounting. The account is sent trimmed, ops for the typed '
    // ops '.
    expect(calls[1]).toMatchObject({
      method: 'POST',
      path: 'login',
      credentials: 'same-origin',
      body: { account: 'ops', password: 'secret', code: '123456' },
    })
    expect(wrapper.find('.el-alert').text()).toBe(shown)
    // The code field is emptied after a refusal, so the operator has to type a new one before
    // trying again.
    expect((wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('form').exists()).toBe(true)
  })

  // The last two rows split the rule for the code: 12345 is a digit short, while 12345a has six
  // characters but not six digits.
  it.each([
    ['', 'secret', '123456', '请输入账号'],
    ['ops', '', '123456', '请输入密码'],
    ['ops', 'secret', '12345', '请输入6位动态验证码'],
    ['ops', 'secret', '12345a', '请输入6位动态验证码'],
  ])('sends nothing for %j / %j / %j', async (account, password, code, shown) => {
    const calls = fakeServer({ session: signedOut })
    wrapper = await mountConsole()
    await fill(account, password, code)
    // Only the session read is there, so the form stopped the submission before any login call.
    expect(calls.map((c) => c.path)).toEqual(['session'])
    expect(wrapper.find('.el-alert').text()).toBe(shown)
  })

  it('opens the console on success and sends the new csrf with the next write', async () => {
    const calls = fakeServer({
      session: signedOut,
      login: { code: 200, data: session },
      logout: { code: 200 },
    })
    wrapper = await mountConsole()
    await fill('ops', 'secret', '654321')
    expect(wrapper.find('.layout__who').text()).toContain('王审核')
    // The login itself goes out while no csrf is held, so the header is absent. Its answer then
    // supplies c-1, which the logout below has to carry.
    expect(calls[1].headers['x-csrf-token']).toBeUndefined()
    await wrapper.find('.layout__logout').trigger('click')
    await flushPromises()
    // The home view reads its figures in between.
    expect(calls.find((c) => c.path === 'logout')).toMatchObject({ headers: { 'x-csrf-token': 'c-1' } })
  })
})
