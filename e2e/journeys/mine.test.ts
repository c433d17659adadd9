/*
 * Walks one new account through the mine tab: first as a worker with empty figures and an invite
 * code, then switched to employer, and finally logged out. The tests share one page and one
 * sign-in, so each starts where the last one ended and none can run alone. The coupon answer is
 * also handed on, as a promise started in the first test and awaited in the second.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp, type Server, useJourney } from '../fixture'

let server: Server
let page: Page
// The new-user coupon answer, caught as the home tab first shows.
let coupon: Promise<{ json(): Promise<any> }>

useJourney((s, p) => {
  server = s
  page = p.page
})

const mineTab = () => page.locator('.tab-bar__item', { hasText: '我的' })
/**
 * Compares the path alone, so a query string does not matter, and accepts the wallet call of
 * either role. The worker's prefix is checked separately below.
 */
const isWalletInfo = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('/wallet/walletInfo')

describe('the mine tab of a new worker', () => {
  it('logs in and chooses to find work', async () => {
    const number = '136' + String(Date.now()).slice(-8)
    await signUp(page, server.url, number)
    // Must be listening before the identity is tapped, because the home tab that follows makes
    // this request.
    coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
    await page.locator('img[src*="worker-identity"]').click()
    await page.waitForURL(/pages\/index/)
  })

  it('shows the worker page with every figure at 0', async () => {
    const wallet = page.waitForResponse(isWalletInfo)
    // A new account is offered the red envelope first when there is a new-user coupon for workers.
    if (Number((await (await coupon).json()).data) > 0) {
      const envelope = page.locator('.red-envelope')
      await envelope.locator('.close').click()
      // The envelope has to be gone before the tab bar is tapped, or it could take the tap itself.
      await envelope.waitFor({ state: 'detached' })
    }
    await mineTab().click()
    await page.waitForURL(/pages\/mine\/index/)
    const answer = await (await wallet).json()
    expect(answer.code).toBe(200)
    expect(new URL((await wallet).url()).pathname).toContain('/worker/app/')

    await expect.poll(() => page.locator('.mine-header__switch').innerText()).toContain('去招人')
    // One selector gathers both kinds of figure in page order: two percentages, then three plain
    // numbers. Polling gives them time to load.
    await expect
      .poll(() => page.locator('.rates__value, .wallet__figure b').allInnerTexts())
      .toEqual(['0%', '0%', '0', '0', '0'])
    const labels = await page.locator('.menu__entry').allInnerTexts()
    expect(labels).toContain('接单教程')
    // Address management must not appear in a worker's menu.
    expect(labels).not.toContain('地址管理')
    expect(await page.locator('.mine__footer').innerText()).toContain('工作时间 8:30-17:30')
  })

  it('opens the invite pop-up with the code and its QR picture', async () => {
    const code = page.waitForResponse((r) => r.url().endsWith('/worker/app/user/inviteCode/getInfo'))
    await page.locator('.rates__invite').click()
    const userCode = (await (await code).json()).data.userCode
    expect(userCode).toMatch(/\S/)
    const popup = page.locator('.invite-popup')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.innerText()).toContain(userCode)
    const qr = popup.locator('img.invite__qr')
    // iVBOR is how the PNG signature begins in base64, so this checks the content as well as the
    // declared type.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/)
    // The natural width stays 0 until the browser has decoded the picture, so a broken image would
    // fail here.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await page.mouse.click(20, 60)
    await popup.waitFor({ state: 'hidden' })
  })

  it('switches to employer and lands on the dashboard', async () => {
    await page.locator('.mine-header__switch').click()
    await page.getByText('确认切换为雇主身份？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/index/)
    await page.locator('.dashboard').getByText('发布招工', { exact: true }).waitFor()
    // The inner quotes belong to the stored value, which is JSON.
    expect(await page.evaluate(() => localStorage.getItem('session:identity'))).toBe('"store"')
  })

  it('logs out from 我的 → 设置 and lands on the login screen', async () => {
    await mineTab().click()
    await page.waitForURL(/pages\/mine\/index/)
    // The switch names the role it leads to, so 找工作 shows that the account is now an employer.
    await expect.poll(() => page.locator('.mine-header__switch').innerText()).toContain('找工作')
    await page.locator('.menu__entry', { hasText: '设置' }).click()
    await page.waitForURL(/pages\/mine\/setting\/index/)
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/login/)
    // Accepts both a removed key and an empty value.
    expect(await page.evaluate(() => localStorage.getItem('App-Token'))).toBeFalsy()
  })
})
