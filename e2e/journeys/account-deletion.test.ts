/*
 * Drives account deletion through the built client and the real server: a new number registers,
 * closes its account, is refused straight afterwards and registers again once the server's clock
 * has moved on. The shared server and phone are filled in before the test starts, and the same
 * login steps serve all three attempts. When the test is over the clock returns to real time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, devSms, type Phone, type Server, useJourney } from '../fixture'

const DAY = 24 * 3600 * 1000

let server: Server
let phone: Phone

useJourney(
  (s, p) => {
    server = s
    phone = p
  },
  (s) => devClock(s.url, null),
)

/** Opens the login screen afresh, has a code texted and types it in with consent; answers the login. */
async function logIn(page: Page, number: string) {
  await page.goto(server.url + '/#/pages/login')
  // A goto that changes only the hash keeps the running app and its state; the reload starts it
  // anew.
  await page.reload()
  await page.getByPlaceholder('请输入手机号').fill(number)
  // The wait is set up before the click, so a quick answer cannot be missed.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
  await page.getByText('获取验证码', { exact: true }).click()
  expect((await (await sent).json()).code).toBe(200)
  await page.getByPlaceholder('请输入验证码').fill(await devSms(server.url, number))
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/user/login'))
  await page.getByText('登 录', { exact: true }).click()
  return (await (await answer).json()) as { code: number; msg: string; data: { isNew: string } }
}

describe('deleting an account', () => {
  it('ends the session, locks the phone out for 7 days, then lets it register anew', async () => {
    const { page } = phone
    // Eight clock digits after 136 make 11 in all and differ between runs: 1700000123456 gives
    // 13600123456.
    const number = '136' + String(Date.now()).slice(-8)

    expect((await logIn(page, number)).data.isNew).toBe('1')
    await page.waitForURL(/#\/pages\/identity/)
    await page.getByAltText('我要找工作').click()
    await page.waitForURL(/#\/pages\/index/)

    await page.goto(server.url + '/#/pages/mine/setting/index')
    await page.getByText('注销账号', { exact: true }).click()
    await page.waitForURL(/#\/pages\/mine\/setting\/logout/)
    await page.getByText(number, { exact: true }).waitFor()

    const go = page.locator('.closing__go')
    // With the box still unticked, the button may only bring up the prompt, not the confirmation
    // pop-up.
    await go.click()
    await page.getByText('请先阅读并同意平台注销账号协议').waitFor()
    await expect.poll(() => page.locator('.close-popup').isVisible()).toBe(false)

    await page.getByRole('checkbox', { name: '同意注销协议' }).click()
    await go.click()
    const popup = page.locator('.close-popup')
    await popup.getByText('1、账号注销7天内无法重新注册').waitFor()
    const closed = page.waitForResponse((r) => r.url().endsWith('/api/auth/user/signOut'))
    await popup.getByText('确认注销', { exact: true }).last().click()
    expect((await (await closed).json()).code).toBe(200)
    await page.waitForURL(/#\/pages\/login/)

    // Within the week the number is refused, in the server's words.
    const refused = await logIn(page, number)
    expect(refused.code).not.toBe(200)
    await page.getByText('该手机号注销未满7天，无法重新注册').waitFor()
    expect(page.url()).toContain('#/pages/login')

    // Eight days pass the seven-day lock with a day to spare.
    await devClock(server.url, Date.now() + 8 * DAY)
    const again = await logIn(page, number)
    expect(again.code).toBe(200)
    expect(again.data.isNew).toBe('1')
    await page.waitForURL(/#\/pages\/identity/)
  })
})
