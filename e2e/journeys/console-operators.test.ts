/*
 * Plays an admin and a newly added operator side by side, each in a browser context of its own.
 * The admin's page creates the account and shows an otpauth address, and the second context turns
 * that address into a login code. The test is one chain: the address has to be read before
 * enrolment is confirmed, and the operator has to be signed in before being disabled. Every
 * context goes into `desks`, which is closed at the end.
 */
import * as OTPAuth from 'otpauth'
import type { BrowserContext } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { type Phone, type Server, useJourney } from '../fixture'
import { openView, signInAtDesk } from './desk'

let server: Server
let phone: Phone
const desks: BrowserContext[] = []

useJourney((s, p) => {
  server = s
  phone = p
})
afterAll(async () => {
  for (const d of desks) await d.close()
})

describe('an admin adds an operator at 操作员', () => {
  it('who enrols from the address shown once, signs in, and is signed out when disabled', async () => {
    const admin = await signInAtDesk(server, phone, desks, 'desk.chen', 'admin', '管理员')
    await openView(admin, '操作员')
    const mine = admin.locator('.el-table__body .el-table__row').filter({ hasText: 'desk.chen' })
    // An admin gets no 停用 button on their own row.
    await expect(mine.getByRole('button', { name: '停用' }).count()).resolves.toBe(0)

    const password = 'finance-desk-2024!'
    await admin.getByRole('button', { name: '添加操作员' }).click()
    await admin.locator('.operators__name input').fill('desk.zhao')
    await admin.locator('.operators__new-role').click()
    await admin.getByRole('option', { name: '财务' }).click()
    await admin.locator('.operators__password input').fill(password)
    await admin.locator('.operators__again input').fill(password)
    await admin.locator('.operators__submit').click()
    await admin.getByRole('img', { name: '身份验证器绑定二维码' }).waitFor()
    // Read now, because confirming the enrolment below removes this field from the page.
    const address = await admin.locator('.enrolment__address textarea').inputValue()
    expect(address).toMatch(/^otpauth:\/\/totp\/Quillet:desk\.zhao\?/)
    await admin.getByRole('button', { name: '已完成绑定' }).click()
    await admin.locator('.enrolment__address').waitFor({ state: 'detached' })
    const zhao = admin.locator('.el-table__body .el-table__row').filter({ hasText: 'desk.zhao' })
    await expect(zhao.textContent()).resolves.toContain('财务')

    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    desks.push(desk)
    const page = await desk.newPage()
    await page.goto(server.url + '/admin/')
    await page.getByLabel('账号').fill('desk.zhao')
    await page.getByLabel('密码', { exact: true }).fill(password)
    // The cast holds because the pattern above already required a `totp` address.
    await page.getByLabel('动态验证码').fill((OTPAuth.URI.parse(address) as OTPAuth.TOTP).generate())
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.layout__who').getByText('财务').waitFor()

    await zhao.getByRole('button', { name: '停用' }).click()
    // The row's button only opens a dialog; the same-named button inside it confirms.
    await admin.getByRole('dialog').getByRole('button', { name: '停用' }).click()
    await zhao.getByText('已停用').waitFor()
    // Reloading makes the signed-in page start afresh, and it lands on the login form.
    await page.reload()
    await page.getByRole('button', { name: '登录' }).waitFor()
  })
})
