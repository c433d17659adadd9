// A user with a keyboard alone (a switch, a hardware keyboard, a screen reader's keys): every step
// below is Tab, Shift+Tab, Enter, Space or Escape, never a tap.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { devSms, type Server, useJourney } from '../fixture'
import { newPhone } from './employer'
import { pushReady } from './work'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

const number = newPhone('137')

/** Whether focus is on this element (`inside`: or on something within it). */
const hasFocus = (target: Locator, inside = false) =>
  target
    .first()
    .evaluate(
      (el, within) => el === document.activeElement || (within && el.contains(document.activeElement)),
      inside,
    )
    .catch(() => false)

/** Presses `key` until focus is on `target`; a control the key never reaches fails the step. */
async function pressTo(target: Locator, key = 'Tab', max = 60): Promise<void> {
  await target.first().waitFor()
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    if (await hasFocus(target)) return
  }
  throw new Error(`${key} did not reach ${target} in ${max} presses`)
}

/** Tab and Shift+Tab, pressed past the ends of a dialog, never take focus out of it. */
async function expectTrapped(dialog: Locator, presses = 12): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key)
      expect(await hasFocus(dialog, true), `${key} #${i + 1} left the dialog`).toBe(true)
    }
  }
}

const agreement = () => page.locator('.agree-popup')
const loginButton = () => page.getByRole('button', { name: '登 录' })

describe('a new worker with a keyboard alone', () => {
  it('fills in the login form and is asked to agree in a pop-up that holds the focus', async () => {
    await pushReady(page, server.url)
    await pressTo(page.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(number)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
    await pressTo(page.locator('.login__send'))
    await page.keyboard.press('Enter')
    expect((await (await sent).json()).code).toBe(200)
    await pressTo(page.getByPlaceholder('请输入验证码'), 'Shift+Tab')
    await page.keyboard.type(await devSms(server.url, number))

    // The box is unticked: the login asks for consent in a pop-up, which takes the focus.
    await pressTo(loginButton())
    await page.keyboard.press('Enter')
    await agreement().waitFor({ state: 'visible' })
    await expect.poll(() => hasFocus(agreement(), true)).toBe(true)
    await expectTrapped(agreement())

    // Escape closes it without consent, and the focus is back on the button that opened it.
    await page.keyboard.press('Escape')
    await agreement().waitFor({ state: 'hidden' })
    await expect.poll(() => hasFocus(loginButton())).toBe(true)
    expect(page.url()).toMatch(/pages\/login/)
  })

  it('agrees from the pop-up and picks the worker side on the identity screen', async () => {
    await page.keyboard.press('Enter')
    await agreement().waitFor({ state: 'visible' })
    await pressTo(agreement().getByRole('button', { name: '同 意' }))
    await page.keyboard.press('Space')
    await page.waitForURL(/pages\/identity/)

    const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
    await pressTo(page.getByRole('button', { name: '我要找工作' }))
    await page.keyboard.press('Enter')
    await page.waitForURL(/pages\/index/)
    // A new account may be offered the red envelope first; it is a dialog, and Escape closes it.
    if (Number((await (await coupon).json()).data) > 0) {
      const envelope = page.locator('.red-envelope')
      await envelope.waitFor()
      await expect.poll(() => hasFocus(envelope, true)).toBe(true)
      await page.keyboard.press('Escape')
      await envelope.waitFor({ state: 'detached' })
    }
    expect(await page.evaluate(() => localStorage.getItem('session:identity'))).toContain('worker')
  })

  it('opens a task from the feed with Enter', async () => {
    const card = page.locator('.feed .grid .card').first()
    await card.waitFor()
    const title = (await card.locator('.title').innerText()).trim()
    await pressTo(card)
    await page.keyboard.press('Enter')
    await page.waitForURL(/pages\/work\/task\/info\?id=\d+/)
    await page.locator('.job__title', { hasText: title }).waitFor()
  })

  it('answers the log-out confirmation: Escape cancels, Enter on 确定 confirms', async () => {
    await page.goto(server.url + '/#/pages/mine/setting/index')
    const logOut = page.getByRole('button', { name: '退出登录' })
    await pressTo(logOut)
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定退出系统吗' })
    await dialog.waitFor({ state: 'visible' })
    await expect.poll(() => hasFocus(dialog, true)).toBe(true)
    await expectTrapped(dialog)

    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/pages\/mine\/setting\/index/)
    expect(await page.evaluate(() => localStorage.getItem('App-Token') ?? '')).toMatch(/\w{8}/)

    // Focus is back on 退出登录 (or Tab reaches it again), and this time the answer is 确定.
    if (!(await hasFocus(logOut))) await pressTo(logOut)
    // The button drops a press within 500 ms of the one before (a double tap); a keyboard is
    // quicker than a finger here, so let that window pass as a person's pause would.
    await page.waitForTimeout(600)
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'visible' })
    await pressTo(dialog.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    await page.waitForURL(/pages\/login/)
    expect(await page.evaluate(() => localStorage.getItem('App-Token') ?? '')).not.toMatch(/\w{8}/)
  })
})
