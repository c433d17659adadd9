// A production start, with Aliyun SMS and Alipay played by their local doubles: the code comes from
// what the SMS service was asked to send, the payment's notify from the cashier's own signature, and
// the withdrawal from the transfer the gateway recorded. No dev route helps; only the review desk,
// which has no screen, decides through its own code on the database.
import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewAttestation } from '../../server/src/modules/dev/service'
import { startAlipayDouble, type AlipayDouble } from '../../server/test/doubles/alipay'
import { startSmsDouble, type SmsDouble } from '../../server/test/doubles/aliyun-sms'
import { openPhone, startServer, type Phone, type Server } from '../fixture'
import { newPhone } from './employer'
import { booksOf, row, toastSays, typeOnPad, userIdOf, withAppDb } from './money'
import { openRoute, statementLines } from './profile'

const LOGIN_TEMPLATE = 'SMS_480000001'
const SECRET = crypto.randomBytes(32).toString('hex')
const PASSWORD = '864200'
const ACCOUNT = 'wanghai@example.com'
const NAME = '王海'
const number = newPhone('158')

let sms: SmsDouble
let alipay: AlipayDouble
let server: Server
let phone: Phone
let page: Page

beforeAll(async () => {
  sms = await startSmsDouble({ templates: [LOGIN_TEMPLATE] })
  alipay = await startAlipayDouble()
  server = await startServer((url) => ({
    QUILLET_DEV: '0',
    QUILLET_SECRET: SECRET,
    QUILLET_SMS: 'aliyun',
    QUILLET_SMS_KEY_ID: sms.keyId,
    QUILLET_SMS_KEY_SECRET: sms.keySecret,
    QUILLET_SMS_SIGN_NAME: sms.signName,
    QUILLET_SMS_TEMPLATE: LOGIN_TEMPLATE,
    QUILLET_SMS_ENDPOINT: sms.endpoint,
    QUILLET_ALIPAY_APP_ID: alipay.settings.appId,
    QUILLET_ALIPAY_PRIVATE_KEY_FILE: alipay.settings.privateKeyFile,
    QUILLET_ALIPAY_PUBLIC_KEY_FILE: alipay.settings.publicKeyFile,
    QUILLET_ALIPAY_GATEWAY: alipay.settings.gateway ?? '',
    QUILLET_PUBLIC_URL: url,
    // The payout worker's ten seconds would be most of the journey.
    QUILLET_PAYOUT_TICK_MS: '300',
  }))
  phone = await openPhone(server.url)
  page = phone.page
})

afterAll(async () => {
  try {
    await phone?.close()
  } finally {
    try {
      await server?.stop()
    } finally {
      await sms?.close()
      await alipay?.close()
    }
  }
})

/** The wallet's 提现 with this amount, confirmed with the pay password on the pad. */
async function withdrawOnPad(amount: string) {
  await openRoute(page, server.url, 'pages/mine/wallet/index')
  await page.locator('.wallet__btn', { hasText: '提现' }).click()
  await page.waitForURL(/pages\/mine\/withdraw\/index/)
  await expect.poll(() => page.locator('.withdraw__usable').innerText()).toContain('可提现金额 ￥100')
  await page.getByPlaceholder('请输入金额').fill(amount)
  await page.locator('.throttle-button', { hasText: '提现' }).click()
  await typeOnPad(page, PASSWORD)
  await page.locator('.pay-pad').getByText('确定', { exact: true }).click()
}

describe('an employer on a production server', () => {
  it('signs in with the code the SMS service was asked to send', async () => {
    // Production has no dev desk to read codes from.
    const dev = await fetch(`${server.url}/api/dev/sms?phone=${number}`)
    expect(((await dev.json()) as { code: number }).code).toBe(404)

    await page.goto(server.url + '/#/pages/login')
    await page.getByPlaceholder('请输入手机号').fill(number)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
    await page.getByText('获取验证码', { exact: true }).click()
    expect((await (await sent).json()).code).toBe(200)
    const texts = sms.received.filter((m) => m.phone === number)
    expect(texts).toEqual([
      {
        phone: number,
        signName: sms.signName,
        template: LOGIN_TEMPLATE,
        params: { code: expect.any(String) },
      },
    ])
    await page.getByPlaceholder('请输入验证码').fill(String(texts[0]!.params.code))
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByText('登 录', { exact: true }).click()
    await page.waitForURL(/pages\/identity/)

    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)
  })

  it('tops up by Alipay: the notify signed by Alipay credits the wallet', async () => {
    await openRoute(page, server.url, 'pages/mine/wallet/index')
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

    const answer = page.waitForResponse((r) => r.url().endsWith('/wallet/payTopUp'))
    await page.getByPlaceholder('请输入充值金额').fill('100')
    await page.getByText('支 付', { exact: true }).click()
    const body = (await (await answer).json()) as { code: number; data: string }
    expect(body.code).toBe(200)
    const cashier = page.locator('.cashier')
    await cashier.waitFor()

    // Alipay's app would take the string from here: the double checks the app's signature and posts
    // its signed notify to the address the string names.
    const orderString = body.data
    const { pairs, biz } = alipay.readOrder(orderString)
    expect(pairs.notify_url).toBe(`${server.url}/api/pay/alipay/notify`)
    expect(biz.total_amount).toBe('100.00')
    const notified = await fetch(pairs.notify_url!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: alipay.notify(orderString),
    })
    expect(await notified.text()).toBe('success')

    // The sheet cannot tell on the web; the user closes it and looks at the wallet.
    await cashier.getByRole('button', { name: '关闭' }).click()
    const unfinished = page.locator('.van-dialog').filter({ hasText: '支付未完成' })
    await unfinished.getByText('确定', { exact: true }).click()
    await unfinished.waitFor({ state: 'hidden' })
    await openRoute(page, server.url, 'pages/mine/wallet/index')
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('100')
    expect((await statementLines(page)).map((l) => l[1])).toEqual(['+100'])
  })

  it('withdraws to the Alipay account it binds, and the transfer is that amount', async () => {
    // The review desk passes the real name; it has no screen in this app.
    await withAppDb(server.dataDir, (db) =>
      reviewAttestation(db, SECRET, { phone: number, person: true, name: NAME }, Date.now()),
    )

    await withdrawOnPad('60')
    await page.locator('.van-dialog').getByText('立即绑定', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pay\/way\/index/)
    await page.getByText('支付宝', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pay\/bind\/alipay/)
    await page.getByPlaceholder('请输入支付宝账号').fill(ACCOUNT)
    await page.getByPlaceholder('请输入真实姓名').fill(NAME)
    await page.locator('.throttle-button', { hasText: '立即绑定' }).click()
    await toastSays(page, '账号绑定成功')
    await page.waitForURL(/pages\/mine\/pay\/way\/index/)

    await withdrawOnPad('60')
    await toastSays(page, '提现成功，预计2小之内到账...')
    await page.waitForURL(/pages\/mine\/wallet\/index/)
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('40')
    await expect.poll(() => statementLines(page)).toContainEqual([expect.any(String), '-60'])

    await expect
      .poll(() => [...alipay.transfers.values()], { timeout: 10_000 })
      .toEqual([{ amount: '60.00', identity: ACCOUNT, name: NAME, calls: 1 }])
    const userId = userIdOf(server.dataDir, number)
    await expect
      .poll(() => row(server.dataDir, 'SELECT status, amount_fen FROM withdrawals WHERE user_id = ?', userId))
      .toEqual({ status: '1', amount_fen: 6000 })
    expect(alipay.rejected).toEqual([])
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
