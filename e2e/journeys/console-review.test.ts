import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OTPAuth from 'otpauth'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { type Phone, type Server, useJourney } from '../fixture'
import { newPhone, type StoreApi, verifiedEmployer } from './employer'
import { row, unpaidTask } from './money'
import { ok } from './work'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let server: Server
let phone: Phone
let desk: BrowserContext | undefined

// Reviews wait for the desk: the operator decides them in the deskPage.
useJourney(
  (s, p) => {
    server = s
    phone = p
  },
  undefined,
  { QUILLET_AUTO_REVIEW: '0' },
)
afterAll(async () => {
  await desk?.close()
})

const OPERATOR = 'desk.li'
const PASSWORD = 'review-desk-2024!'
const REASON = '工作内容描述不清，请补充岗位职责'

/** Pays a task's release fee at the sandbox cashier, which sends it under review. */
async function pay(api: StoreApi, taskId: number): Promise<void> {
  const plans = await ok(api('GET', 'store/app/release/queryReleaseCostConfigList'))
  const order = await ok(
    api('POST', 'store/app/pay/generateTaskReleaseOrder', {
      taskId,
      releaseCostId: plans[0].id,
      payAccountType: '0',
      userActualId: null,
    }),
  )
  const paid = await ok(
    api('POST', 'store/app/pay/payTaskReleaseOrder', { orderId: order.orderId, payWay: '3' }),
  )
  const res = await fetch(`${server.url}/api/pay/sandbox/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString: paid.body }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/** Adds the operator as the deploy docs do, the password on standard input; answers its TOTP. */
function addOperator(): OTPAuth.TOTP {
  const out = execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', 'add', OPERATOR, 'reviewer'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    input: PASSWORD + '\n',
    encoding: 'utf8',
  })
  const address = out.match(/otpauth:\/\/\S+/)?.[0]
  if (!address) throw new Error(`no otpauth address in:\n${out}`)
  const otp = OTPAuth.URI.parse(address)
  if (!(otp instanceof OTPAuth.TOTP)) throw new Error(`not a TOTP address: ${address}`)
  return otp
}

const auditStatus = (taskId: number) =>
  row<{ audit_status: string }>(server.dataDir, 'SELECT audit_status FROM tasks WHERE id = ?', taskId)
    .audit_status

describe('an operator reviews two tasks in the console', () => {
  let api: StoreApi
  let passed = 0
  let rejected = 0
  let deskPage: Page

  it('sees both of the employer’s paid tasks waiting on the desk', async () => {
    api = await verifiedEmployer(phone.page, server.url, newPhone('133'))
    const now = Date.now()
    // A new task waits for the last one's fee to be paid.
    passed = await unpaidTask(api, now, 1, 2)
    await pay(api, passed)
    rejected = await unpaidTask(api, now, 2, 3)
    await pay(api, rejected)
    expect([auditStatus(passed), auditStatus(rejected)]).toEqual(['1', '1'])

    const otp = addOperator()
    desk = await phone.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    deskPage = await desk.newPage()
    await deskPage.goto(server.url + '/admin/')
    await deskPage.getByLabel('账号').fill(OPERATOR)
    await deskPage.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await deskPage.getByLabel('动态验证码').fill(otp.generate())
    await deskPage.getByRole('button', { name: '登录' }).click()
    await deskPage.locator('.layout__who').getByText('审核员').waitFor()

    await deskPage.getByRole('menuitem', { name: '任务审核' }).click()
    await deskPage.getByText('待审核 2 个，最早提交的在前').waitFor()
  })

  it('passes one and rejects the other, which a rejection without a reason cannot do', async () => {
    const card = (id: number) => deskPage.locator('.task-review__item').filter({ hasText: `#${id} ` })
    await card(passed).getByRole('button', { name: '通过' }).click()
    await deskPage.getByText('待审核 1 个，最早提交的在前').waitFor()
    expect(auditStatus(passed)).toBe('2')

    await card(rejected).getByRole('button', { name: '驳回' }).click()
    const dialog = deskPage.getByRole('dialog')
    await dialog.locator('.reject__confirm').click()
    await dialog.getByText('请填写驳回原因').waitFor()
    expect(auditStatus(rejected)).toBe('1')
    await dialog.getByPlaceholder('请填写驳回原因，用户将看到这段文字').fill(REASON)
    await dialog.locator('.reject__confirm').click()
    await deskPage.getByText('暂无待审核的任务').waitFor()
    expect(auditStatus(rejected)).toBe('3')
  })

  it('leaves the employer one task recruiting and the other rejected with its reason', async () => {
    const page = phone.page
    await page.goto(server.url + '/#/pages/index')
    await page.locator('.tab-bar').getByText('任务', { exact: true }).click()
    await page.waitForURL(/pages\/work\/index/)
    const cards = page.locator('.store-task .card')
    // 招募中 lists dates: the passed task's one date.
    await page.locator('.store-task').getByRole('tab', { name: '招募中' }).click()
    await cards.first().waitFor()
    expect(await cards.count()).toBe(1)
    expect(await cards.first().innerText()).toContain('服务员')

    await page.locator('.store-task').getByRole('tab', { name: '审核中' }).click()
    const card = cards.filter({ hasText: '已驳回' })
    await card.waitFor()
    expect(await cards.count()).toBe(1)
    expect(await card.innerText()).toContain(`驳回原因：${REASON}`)
  })
})
