/*
 * Drives the profile screens in a browser: avatar, nickname, bound phone, and then a login with
 * that new phone. The tests run in order on one shared page and server, and each needs what the
 * earlier ones left: the first registers the account under `oldPhone`, the second names it 小海, and
 * the third moves it to `nextPhone`. That nickname then serves as the account's fingerprint,
 * showing that the new number reaches the same user and not a fresh one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, devSms, type Server, useJourney } from '../fixture'
import { newPhone } from './employer'
import { row, toastSays } from './money'
import { pickPicture } from './papers'
import { openRoute } from './profile'
import { workerOnPhone } from './work'

let server: Server
let page: Page
const oldPhone = newPhone('152')
const nextPhone = newPhone('153')

useJourney((s, p) => {
  server = s
  page = p.page
})

/**
 * Reads the open account for a phone straight from the server's database. It gives undefined when
 * no row matches, which the phone test uses to show that a number is not bound.
 */
const user = (phone: string) =>
  row<{ avatar: string; nickname: string } | undefined>(
    server.dataDir,
    'SELECT avatar, nickname FROM users WHERE phone = ? AND closed_at IS NULL',
    phone,
  )

describe('a user edits the profile', () => {
  it('changes the avatar from the mine page', async () => {
    await workerOnPhone(page, server.url, oldPhone)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await page.locator('.mine-header__avatar').click()
    await page.waitForURL(/pages\/mine\/avatar\/index/)
    await pickPicture(page, '.avatar-edit__btn >> text=选择头像', 'me.png')
    await page.locator('.avatar-edit__img').waitFor()
    await page.getByText('提交', { exact: true }).click()
    await toastSays(page, '保存成功')
    await page.waitForURL(/pages\/mine\/index/)
    const stored = user(oldPhone)!.avatar
    expect(stored).toMatch(/\S/)
    // The header may still be redrawing after the return, so its image source is polled until it
    // equals the stored string exactly.
    await expect.poll(() => page.locator('.mine-header__avatar img').getAttribute('src')).toBe(stored)
  })

  it('changes the nickname', async () => {
    await openRoute(page, server.url, 'pages/mine/info/edit')
    await page.getByPlaceholder('请输入昵称').fill('  小海  ')
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '修改成功')
    // The field was filled with two spaces on each side, and the stored name must have none.
    expect(user(oldPhone)!.nickname).toBe('小海')
  })

  it('changes the phone: a wrong code is refused, the texted one binds', async () => {
    await openRoute(page, server.url, 'pages/mine/phone/index')
    await page.getByPlaceholder('请输入手机号').fill(nextPhone)
    await page.locator('.phone-edit__send').click()
    await toastSays(page, '验证码已发送')
    await expect.poll(() => page.locator('.phone-edit__send').innerText()).toMatch(/\d+秒后重新获取/)
    const code = await devSms(server.url, nextPhone)

    // The wrong code must differ from the real one: if the text happened to hold 000000, 111111 is
    // typed instead.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByText('保 存', { exact: true }).click()
    await page
      .locator('.van-toast')
      .filter({ hasText: /验证码/ })
      .first()
      .waitFor()
    // A refused code must leave the binding as it was: the old number still finds the account and
    // the new one finds none.
    expect(user(oldPhone)).toBeTruthy()
    expect(user(nextPhone)).toBeUndefined()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })

    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '手机号修改成功')
    expect(user(nextPhone)?.nickname).toBe('小海')
  })

  it('logs in with the new phone', async () => {
    // One code a minute per phone: the bind's code was sent to this number just now.
    await devClock(server.url, Date.now() + 61_000)
    // Empties the page's local storage so nothing kept there by the earlier tests is carried into
    // the login.
    await page.evaluate(() => localStorage.clear())
    await openRoute(page, server.url, 'pages/login')
    await page.getByPlaceholder('请输入手机号').fill(nextPhone)
    // The wait starts before the tap, or a quick answer could pass unnoticed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
    await page.getByText('获取验证码', { exact: true }).click()
    expect((await (await sent).json()).code).toBe(200)
    await page.getByPlaceholder('请输入验证码').fill(await devSms(server.url, nextPhone))
    await page.getByText('登 录', { exact: true }).click()
    await page.getByText('同 意', { exact: true }).click()
    await page.waitForURL(/pages\/(index|identity)/)
    await openRoute(page, server.url, 'pages/mine/info/edit')
    await expect.poll(() => page.getByPlaceholder('请输入昵称').inputValue()).toBe('小海')
  })
})
