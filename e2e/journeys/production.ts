// Shared steps of the journeys on a server started as production starts it, with Aliyun SMS and Alipay
// played by their local doubles: a login code is what the SMS service was asked to send, a payment is
// the notify Alipay signs, a withdrawal the transfer the gateway recorded. No dev route is there.
import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { startAlipayDouble, type AlipayDouble } from '../../server/test/doubles/alipay'
import { startSmsDouble, type SmsDouble } from '../../server/test/doubles/aliyun-sms'
import { startServer, type Server } from '../fixture'
import { toastSays, typeOnPad } from './money'
import { openRoute } from './profile'

export const LOGIN_TEMPLATE = 'SMS_480000001'

export interface Production {
  server: Server
  /** The server's QUILLET_SECRET, which the operator CLI needs as well. */
  secret: string
  sms: SmsDouble
  alipay: AlipayDouble
  /** Stops the server, then the doubles; what was never started is skipped. */
  stop(): Promise<void>
}

/** The server in production mode (QUILLET_DEV=0), pictures in its own folder as by default. */
export async function startProduction(): Promise<Production> {
  const secret = crypto.randomBytes(32).toString('hex')
  const stops: (() => Promise<void>)[] = []
  const stop = async () => {
    const errors: unknown[] = []
    for (const s of stops.reverse()) await s().catch((e: unknown) => errors.push(e))
    if (errors.length) throw errors[0]
  }
  try {
    const sms = await startSmsDouble({ templates: [LOGIN_TEMPLATE] })
    stops.push(() => sms.close())
    const alipay = await startAlipayDouble()
    stops.push(() => alipay.close())
    const server = await startServer((url) => ({
      QUILLET_DEV: '0',
      QUILLET_SECRET: secret,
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
      // The payout worker's ten seconds would be most of a journey.
      QUILLET_PAYOUT_TICK_MS: '300',
    }))
    stops.push(() => server.stop())
    return { server, secret, sms, alipay, stop }
  } catch (err) {
    await stop().catch(() => {})
    throw err
  }
}

/** Signs a new number in with the code the SMS service was asked to send it; ends on the identity screen. */
export async function signInByText(page: Page, p: Production, number: string): Promise<void> {
  await page.goto(p.server.url + '/#/pages/login')
  await page.getByPlaceholder('请输入手机号').fill(number)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
  await page.getByText('获取验证码', { exact: true }).click()
  const answer = (await (await sent).json()) as { code: number; msg: string }
  expect(answer.code, answer.msg).toBe(200)
  const text = p.sms.received.filter((m) => m.phone === number).at(-1)
  expect(text?.template).toBe(LOGIN_TEMPLATE)
  await page.getByPlaceholder('请输入验证码').fill(String(text!.params.code))
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForURL(/pages\/identity/)
}

/**
 * Pays through Alipay what `tap` asks the server for (the operation ending in `route`). Alipay's app
 * would take the order string from here: the double checks the app's signature and posts its signed
 * notify to the address the string names. The web cashier cannot tell, so it is closed and its
 * 支付未完成 answered.
 */
export async function payByAlipay(
  page: Page,
  p: Production,
  route: string,
  amount: string,
  tap: () => Promise<void>,
): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().endsWith(route))
  await tap()
  const body = (await (await answer).json()) as { code: number; msg: string; data: string | { body: string } }
  expect(body.code, body.msg).toBe(200)
  const orderString = typeof body.data === 'string' ? body.data : body.data.body
  const cashier = page.locator('.cashier')
  await cashier.waitFor()

  const { pairs, biz } = p.alipay.readOrder(orderString)
  expect(pairs.notify_url).toBe(`${p.server.url}/api/pay/alipay/notify`)
  expect(biz.total_amount).toBe(amount)
  const notified = await fetch(pairs.notify_url!, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: p.alipay.notify(orderString),
  })
  expect(await notified.text()).toBe('success')

  await cashier.getByRole('button', { name: '关闭' }).click()
  const unfinished = page.locator('.van-dialog').filter({ hasText: '支付未完成' })
  await unfinished.getByText('确定', { exact: true }).click()
  await unfinished.waitFor({ state: 'hidden' })
}

/** The wallet's 提现 with this amount of what is `usable`, confirmed with the pay password on the pad. */
export async function withdrawOnPad(
  page: Page,
  url: string,
  amount: string,
  usable: string,
  password: string,
): Promise<void> {
  await openRoute(page, url, 'pages/mine/wallet/index')
  await page.locator('.wallet__btn', { hasText: '提现' }).click()
  await page.waitForURL(/pages\/mine\/withdraw\/index/)
  await expect.poll(() => page.locator('.withdraw__usable').innerText()).toContain(`可提现金额 ￥${usable}`)
  await page.getByPlaceholder('请输入金额').fill(amount)
  await page.locator('.throttle-button', { hasText: '提现' }).click()
  await typeOnPad(page, password)
  await page.locator('.pay-pad').getByText('确定', { exact: true }).click()
}

/** A first withdrawal leads to binding an Alipay account: bound under the verified name. */
export async function bindAlipayFromWithdrawal(page: Page, account: string, name: string): Promise<void> {
  await page.locator('.van-dialog').getByText('立即绑定', { exact: true }).click()
  await page.waitForURL(/pages\/mine\/pay\/way\/index/)
  await page.getByText('支付宝', { exact: true }).click()
  await page.waitForURL(/pages\/mine\/pay\/bind\/alipay/)
  await page.getByPlaceholder('请输入支付宝账号').fill(account)
  await page.getByPlaceholder('请输入真实姓名').fill(name)
  await page.locator('.throttle-button', { hasText: '立即绑定' }).click()
  await toastSays(page, '账号绑定成功')
  await page.waitForURL(/pages\/mine\/pay\/way\/index/)
}

/** Fills the personal verification form on screen and sends it. */
export async function sendRealName(page: Page, name: string, idNumber: string): Promise<void> {
  await page.getByPlaceholder('请输入真实姓名').fill(name)
  await page.getByPlaceholder('请输入身份证号码').fill(idNumber)
  const sent = page.waitForResponse((r) => r.url().endsWith('/user/attestation/attestation'))
  await page.getByText('提交审核', { exact: true }).click()
  const answer = (await (await sent).json()) as { code: number; msg: string }
  expect(answer.code, answer.msg).toBe(200)
  await page.getByText('提交成功').waitFor()
}
