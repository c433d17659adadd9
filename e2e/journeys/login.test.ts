/*
 * Takes a new number through its first login, from the home tab to the identity screen, checking
 * the server's answers along the way. The order matters: the code must be sent before it can be
 * read back, and consent ticked before the login is tapped. Each response wait is set up before
 * the step that triggers it.
 */
import { describe, expect, it } from 'vitest'
import { devSms, type Phone, type Server, useJourney } from '../fixture'

let server: Server
let phone: Phone

useJourney((s, p) => {
  server = s
  phone = p
})

describe('a first login', () => {
  it('goes from the home tab to the identity screen with a texted code', async () => {
    const { page } = phone
    const number = '135' + String(Date.now()).slice(-8)

    // The launch registers the phone for pushes and opens its event stream.
    const stream = page.waitForResponse((r) => r.url().includes('/api/push/events?registrationId='))
    await page.goto(server.url + '/')
    await page.waitForURL(/pages\/index/)
    expect((await stream).headers()['content-type']).toMatch(/^text\/event-stream/)
    await page.goto(server.url + '/#/pages/login')

    await page.getByPlaceholder('请输入手机号').fill(number)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
    await page
      .getByText(/获取验证码|发送验证码/)
      .first()
      .click()
    expect((await (await sent).json()).code).toBe(200)
    // The code is fetched from the test server by phone number, so no real text message is needed.
    await page.getByPlaceholder('请输入验证码').fill(await devSms(server.url, number))

    const tick = page.getByRole('checkbox', { name: '同意协议' })
    await tick.click()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/user/login'))
    await page.getByText('登 录', { exact: true }).click()
    const response = await loggedIn
    expect(response.request().postDataJSON().registrationId).toMatch(/^[0-9a-f]{32}$/)
    const result = await response.json()
    expect(result.code).toBe(200)
    expect(result.data).toMatchObject({ isNew: '1', loginStanding: '' })

    await page.waitForURL(/pages\/identity/)
    // The token is stored as JSON, with quotes around it, so this looks for it inside the value
    // instead of comparing the two.
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toContain(result.data.token)
  })
})
