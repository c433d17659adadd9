// A production start, with Aliyun SMS and Alipay played by their local doubles: the code comes from
// what the SMS service was asked to send, the payment's notify from the cashier's own signature, and
// the withdrawal from the transfer the gateway recorded. No dev route helps: the real name is passed
// by a reviewer at the console.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from '../fixture'
import { passVerification, signInAtDesk } from './desk'
import { newPhone } from './employer'
import { booksOf, row, toastSays, userIdOf } from './money'
import { idNumber } from './papers'
import { openRoute, statementLines } from './profile'
import {
  bindAlipayFromWithdrawal,
  LOGIN_TEMPLATE,
  payByAlipay,
  sendRealName,
  signInByText,
  startProduction,
  withdrawOnPad,
  type Production,
} from './production'

const PASSWORD = '864200'
const ACCOUNT = 'wanghai@example.com'
const NAME = '王海'
const number = newPhone('158')

let p: Production
let phone: Phone
let page: Page
const desks: BrowserContext[] = []

beforeAll(async () => {
  p = await startProduction()
  phone = await openPhone(p.server.url)
  page = phone.page
})

afterAll(async () => {
  try {
    for (const d of desks) await d.close()
    await phone?.close()
  } finally {
    await p?.stop()
  }
})

describe('an employer on a production server', () => {
  it('signs in with the code the SMS service was asked to send', async () => {
    // Ready only with the gateways production needs; pictures stay in the server's folder.
    const ready = await fetch(`${p.server.url}/readyz`)
    expect(ready.status).toBe(200)
    expect(((await ready.json()) as { data: { checks: unknown } }).data.checks).toEqual({
      database: 'ok',
      sms: 'ok',
      alipay: 'ok',
    })

    await signInByText(page, p, number)
    expect(p.sms.received.filter((m) => m.phone === number)).toEqual([
      {
        phone: number,
        signName: p.sms.signName,
        template: LOGIN_TEMPLATE,
        params: { code: expect.any(String) },
      },
    ])
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)
  })

  it('tops up by Alipay: the notify signed by Alipay credits the wallet', async () => {
    await openRoute(page, p.server.url, 'pages/mine/wallet/index')
    await page.locator('.wallet__btn', { hasText: '充值' }).click()
    await page.waitForURL(/pages\/mine\/recharge\/index/)
    // Production has no offers until an operator makes some: the amount is typed.
    await page.getByPlaceholder('请输入充值金额').fill('100')

    // The first payment asks for a pay password, and comes back here once it is set.
    await page.getByText('支 付', { exact: true }).click()
    await page.locator('.van-dialog').getByText('去设置', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pwd\/index/)
    await page.getByPlaceholder('请输入新支付密码').fill(PASSWORD)
    await page.getByPlaceholder('请再次输入新支付密码').fill(PASSWORD)
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '密码设置成功')
    await page.waitForURL(/pages\/mine\/recharge\/index/)

    await page.getByPlaceholder('请输入充值金额').fill('100')
    await payByAlipay(page, p, '/wallet/payTopUp', '100.00', () =>
      page.getByText('支 付', { exact: true }).click(),
    )
    await openRoute(page, p.server.url, 'pages/mine/wallet/index')
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('100')
    expect((await statementLines(page)).map((l) => l[1])).toEqual(['+100'])
  })

  it('has the real name passed at the console, and withdraws to the Alipay account it binds', async () => {
    await openRoute(page, p.server.url, 'pages/mine/license/index')
    const choice = page.locator('.identity-choice')
    await choice.getByRole('button', { name: '个人认证' }).click()
    await choice.waitFor({ state: 'hidden' })
    await sendRealName(page, NAME, idNumber('37020219850612201'))
    const desk = await signInAtDesk(p.server, phone, desks, 'desk.li', 'reviewer', '审核员', p.secret)
    await passVerification(desk, 'person', NAME)

    await withdrawOnPad(page, p.server.url, '60', '100', PASSWORD)
    await bindAlipayFromWithdrawal(page, ACCOUNT, NAME)
    await withdrawOnPad(page, p.server.url, '60', '100', PASSWORD)
    await toastSays(page, '提现成功，预计2小之内到账...')
    await page.waitForURL(/pages\/mine\/wallet\/index/)
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('40')
    await expect.poll(() => statementLines(page)).toContainEqual([expect.any(String), '-60'])

    await expect
      .poll(() => [...p.alipay.transfers.values()], { timeout: 10_000 })
      .toEqual([{ amount: '60.00', identity: ACCOUNT, name: NAME, calls: 1 }])
    const userId = userIdOf(p.server.dataDir, number)
    await expect
      .poll(() =>
        row(p.server.dataDir, 'SELECT status, amount_fen FROM withdrawals WHERE user_id = ?', userId),
      )
      .toEqual({ status: '1', amount_fen: 6000 })
    expect(p.alipay.rejected).toEqual([])
    expect(await booksOf(p.server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
