import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Phone, type Server, useJourney } from '../fixture'

let server: Server
let phone: Phone

useJourney((s, p) => {
  server = s
  phone = p
})

/**
 * The login button drops taps closer than 500 ms, as a thumb would not notice: the page's clock is
 * moved past that quiet time instead of waiting it out.
 */
async function tapLogin(page: Page) {
  await page.clock.fastForward(600)
  await page.getByText('登 录', { exact: true }).click()
}

describe('the login form', () => {
  it('names what is wrong, one thing at a time, in the order of the form', async () => {
    const { page } = phone
    const logins: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/user/login')) logins.push(r.url())
    })
    await page.clock.install()
    await page.goto(server.url + '/#/pages/login')
    const phoneField = page.getByPlaceholder('请输入手机号')
    const codeField = page.getByPlaceholder('请输入验证码')
    const errors = page.locator('.login__error')

    const steps: [string, string, [string, string]][] = [
      ['', '', ['请输入您的手机号', '']],
      ['1351234', '', ['请输入正确格式的手机号', '']],
      ['13512345678', '', ['', '请输入验证码']],
      ['13512345678', '123', ['', '请输入6位的验证码']],
    ]
    for (const [number, code, shown] of steps) {
      await phoneField.fill(number)
      await codeField.fill(code)
      await tapLogin(page)
      await expect.poll(() => errors.allTextContents()).toEqual(shown)
    }

    // A well-formed form without consent asks for it instead of logging in.
    await codeField.fill('123456')
    await tapLogin(page)
    const popup = page.locator('.agree-popup')
    await popup.getByText('服务协议与隐私协议').waitFor()
    expect(await errors.allTextContents()).toEqual(['', ''])

    // An agreement opened from the pop-up is readable, and the pop-up waits on the way back.
    await popup.getByText('《用户协议》').click()
    await page.waitForURL(/#\/pages\/common\/webview\/index/)
    await page.locator('.nav-bar').getByText('用户协议').waitFor()
    await popup.waitFor({ state: 'hidden' })
    await page.goBack()
    await page.waitForURL(/#\/pages\/login/)
    await popup.getByText('拒 绝').waitFor()

    await popup.getByText('拒 绝').click()
    await popup.waitFor({ state: 'hidden' })
    expect(logins).toEqual([])
    expect(await page.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('false')

    // With consent, a code that was never sent is the server's to refuse; the form stays as typed.
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await tapLogin(page)
    await page.getByText('验证码已失效，请重新获取').waitFor()
    expect(logins).toHaveLength(1)
    expect(await phoneField.inputValue()).toBe('13512345678')
    expect(page.url()).toContain('#/pages/login')
  })
})
