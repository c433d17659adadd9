// A day of the marketplace on a production server, with no dev route: codes from the SMS double,
// payments by Alipay's signed notify, every review at the console, the payout through the transfer
// double. Production has no clock to move, so the task is for the coming half hour of today: the
// admin sets no lead time for a start today, and the start is confirmed from half an hour before.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from '../fixture'
import { openView, passTask, passVerification, signInAtDesk, type Role } from './desk'
import { ADDRESS, cityDate, newPhone, storeApi, storedTask, type StoreApi } from './employer'
import { answer, openFromFeed, standAt, workerTab } from './jobs'
import { row, toastSays, unpaidTask, userIdOf } from './money'
import { creditCode, idNumber, pickPicture } from './papers'
import { openRoute, setPayPasswordOnPhone } from './profile'
import {
  bindAlipayFromWithdrawal,
  payByAlipay,
  sendRealName,
  signInByText,
  startProduction,
  withdrawOnPad,
  type Production,
} from './production'
import { ok } from './work'

const employerPhone = newPhone('151')
const workerPhone = newPhone('152')
const OWNER = '李建华'
const COMPANY = '青岛海鸥餐饮管理有限公司'
const WORKER = '赵小雨'
const ACCOUNT = 'zhaoxiaoyu@example.com'
const PASSWORD = '864200'
// One hour at 25 an hour, without rest; the release fee is 2 a person a day.
const WAGE = '25'

let p: Production
let employer: Phone
let worker: Phone
const desks: BrowserContext[] = []
let reviewer: Page

beforeAll(async () => {
  p = await startProduction()
  employer = await openPhone(p.server.url)
  worker = await openPhone(p.server.url)
})

afterAll(async () => {
  // Everything is closed whatever fails; each failure is told.
  const failures: unknown[] = []
  for (const close of [
    ...desks.map((d) => () => d.close()),
    () => employer?.close(),
    () => worker?.close(),
    () => p?.stop(),
  ])
    await Promise.resolve()
      .then(close)
      .catch((err: unknown) => failures.push(err))
  if (failures.length === 1) throw failures[0]
  if (failures.length) throw new AggregateError(failures, failures.map(String).join('\n\n'))
})

const desk = (name: string, role: Role, title: string) =>
  signInAtDesk(p.server, employer, desks, name, role, title, p.secret)

const HALF_HOUR = 30 * 60_000
// From publishing to the worker's taken job: a sign-up must come before the start.
const AHEAD_MS = 45_000
const clockOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)

/**
 * The day's hours: an hour from the first half-hour mark at least AHEAD_MS away, today. Hours end
 * within their day, so the last start is 22:30; later in the evening the task is for tomorrow
 * morning, which the journey cannot reach.
 */
function planDay(now: number) {
  const startsAt = Math.ceil((now + AHEAD_MS) / HALF_HOUR) * HALF_HOUR
  if (cityDate(startsAt) === cityDate(now) && clockOf(startsAt) <= '22:30')
    return { date: cityDate(now), start: clockOf(startsAt), end: clockOf(startsAt + 3600_000), startsAt }
  return { date: cityDate(now, 1), start: '09:00', end: '10:00', startsAt: null }
}
const NO_DAY_TONIGHT =
  'no hour of work fits in what is left of today, and production has no clock to move to tomorrow'

/** The confirm dialog of the order list (its text may be rich), answered 确定. */
async function confirmRich(page: Page, title: string) {
  const d = page.locator('.rich-dialog').filter({ hasText: title })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

describe('a day of the marketplace on a production server', () => {
  let api: StoreApi
  let plan: ReturnType<typeof planDay>
  let taskId = 0
  let nodeId = 0
  const storeTab = async (tab: string) => {
    const page = employer.page
    await openRoute(page, p.server.url, 'pages/work/index')
    const list = page.locator('.store-task')
    await list.getByRole('tab', { name: tab }).click()
    return list.locator('.card')
  }
  const workerCard = () => worker.page.locator('.worker-card').filter({ hasText: '服务员' })

  it('an employer signs in with the texted code, picks 雇主 and sends the company papers', async () => {
    const page = employer.page
    await signInByText(page, p, employerPhone)
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)

    await openRoute(page, p.server.url, 'pages/mine/license/index')
    const choice = page.locator('.identity-choice')
    await choice.getByRole('button', { name: '商户认证' }).click()
    await choice.waitFor({ state: 'hidden' })
    await page.getByPlaceholder('请输入真实姓名').fill(OWNER)
    await page.getByPlaceholder('请输入身份证号码').fill(idNumber('37020219900101123'))
    const recognised = page.waitForResponse((r) => r.url().includes('/store/app/ocr/businessLicense'))
    await pickPicture(page, '.one-picture__add', 'licence.png')
    await recognised
    await page.locator('.one-picture__img').waitFor()
    await page.getByPlaceholder('请输入企业名称').fill(COMPANY)
    await page.getByPlaceholder('请输入法定代表人').fill(OWNER)
    await page.getByPlaceholder('请输入社会信用代码').fill(creditCode('91370200MA3C4XKL5'))
    // A tap under the recognition's closing toast would be the toast's.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    const sent = page.waitForResponse((r) => r.url().endsWith('/store/app/user/attestation/attestation'))
    await page.getByText('提交审核', { exact: true }).click()
    const answer = (await (await sent).json()) as { code: number; msg: string }
    expect(answer.code, answer.msg).toBe(200)
    await page.waitForURL(/pages\/index/)
  })

  it('a reviewer passes the papers at 认证审核; with the store filled in, 发布招工 opens the form', async () => {
    reviewer = await desk('desk.li', 'reviewer', '审核员')
    // The company's papers carry the owner's real name, reviewed on its own.
    await passVerification(reviewer, 'company', COMPANY)
    await passVerification(reviewer, 'person', OWNER)

    // The store form has its own journey (verification); the server takes the same fields here.
    const page = employer.page
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
    api = storeApi(p.server.url, token)
    await ok(api('POST', 'store/app/address/address/add', ADDRESS))
    await ok(
      api('POST', 'store/app/user/update', {
        storeName: '海鸥小馆',
        contactName: OWNER,
        contactPhone: employerPhone,
      }),
    )
    await openRoute(page, p.server.url, 'pages/index')
    await page.locator('.dashboard').getByText('发布招工', { exact: true }).click()
    await page.waitForURL(/pages\/work\/order\/release/)
  })

  it('an admin sets no lead time for a start today at 设置与内容', async () => {
    const admin = await desk('desk.wang', 'admin', '管理员')
    await openView(admin, '设置与内容')
    await admin
      .locator('.el-table__row')
      .filter({ hasText: '当天开工提前时间（分钟）' })
      .getByRole('button', { name: '编辑' })
      .click()
    const dialog = admin.getByRole('dialog', { name: '编辑配置' })
    await dialog.locator('input').fill('0')
    await dialog.getByRole('button', { name: '保存' }).click()
    await admin.getByText('已保存').waitFor()
    const lead = admin.locator('.el-table__row').filter({ hasText: '当天开工提前时间' })
    await lead.getByText('0', { exact: true }).waitFor()
  })

  it('the employer publishes a task and pays its release fee through Alipay; it waits 审核中', async () => {
    plan = planDay(Date.now())
    taskId = await unpaidTask(api, Date.now(), 1, 1, plan)
    const page = employer.page
    await openRoute(page, p.server.url, `pages/work/settlement/release?id=${taskId}`)
    await page.locator('.release-fee').getByText('去支付', { exact: true }).click()
    await page.waitForURL(/pages\/work\/pay\/index\?id=\d+&price=2&type=task/)
    const pay = page.locator('.order-pay')
    await pay.getByText('支付宝', { exact: true }).click()
    await payByAlipay(page, p, '/store/app/pay/payTaskReleaseOrder', '2.00', () =>
      pay.getByText('确认支付', { exact: true }).click(),
    )
    const waiting = (await storeTab('审核中')).filter({ hasText: '服务员' })
    await waiting.waitFor()
    expect(storedTask(p.server.dataDir, taskId).task?.audit_status).toBe('1')
  })

  it('the reviewer passes it at 任务审核, and it is recruiting in the app', async () => {
    await passTask(reviewer, taskId)
    const recruiting = (await storeTab('招募中')).filter({ hasText: '服务员' })
    await recruiting.waitFor()
    nodeId = storedTask(p.server.dataDir, taskId).nodes[0]!.id as number
  })

  it('a worker signs in, picks 工人 and sends the real name, which the reviewer passes', async () => {
    const page = worker.page
    // The app has its push registration before the login, as a phone would.
    await page.goto(p.server.url + '/#/pages/login')
    await page.waitForFunction(() => !!localStorage.getItem('registerID'))
    await signInByText(page, p, workerPhone)
    const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
    await page.locator('img[src*="worker-identity"]').click()
    await page.waitForURL(/pages\/index/)
    // Production has no new-user coupon until an operator makes one.
    expect(Number((await (await coupon).json()).data)).toBe(0)

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await page.locator('.menu__entry', { hasText: '实名认证' }).click()
    await page.getByRole('heading', { name: '个人实名认证' }).waitFor()
    await sendRealName(page, WORKER, idNumber('37021219980315041'))
    await passVerification(reviewer, 'person', WORKER)
  })

  it('the worker signs up from the feed, the employer accepts, and the worker takes the job', async () => {
    const page = worker.page
    await openFromFeed(page, p.server.url, '服务员')
    // A phone interview: the sign-up asks no deposit.
    await page.locator('.job__sign', { hasText: '预约报名' }).click()
    await answer(page, '查看任务列表', '.van-dialog__cancel')
    await page.waitForURL(/pages\/work\/index/)
    await workerCard().waitFor()

    const store = employer.page
    await openRoute(store, p.server.url, `pages/work/order/details/store?id=${nodeId}`)
    const signUp = store.locator('.signup').filter({ hasText: WORKER })
    await signUp.getByText('允许接单', { exact: true }).click()
    await answer(store, '确认允许该人员接单')
    await signUp.getByText('同意接单', { exact: true }).waitFor()

    await workerTab(page, p.server.url, '已报名')
    await workerCard().getByText('立即接单', { exact: true }).click()
    await confirmRich(page, '诚意金规则')
    await page.waitForURL(/pages\/work\/settlement\/deposit\?id=\d+&type=1/)
    await page.locator('.deposit').getByText('去支付', { exact: true }).click()
    await page.waitForURL(/pages\/work\/pay\/deposit\?id=\d+&price=0&type=1/)
    const pay = page.locator('.deposit-pay')
    await pay.getByText('支付宝', { exact: true }).click()
    await pay.getByText('确认支付', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/work\/index/)
  })

  it('the worker starts the day on site and ends it', async ({ skip }) => {
    skip(plan.startsAt === null, NO_DAY_TONIGHT)
    const page = worker.page
    // The start is confirmed from half an hour before: usually that moment is already past.
    const opens = plan.startsAt! - HALF_HOUR - Date.now()
    if (opens > 0) await new Promise((r) => setTimeout(r, opens + 1000))
    await standAt(page, worker.context, 50)
    await workerTab(page, p.server.url, '服务中')
    await workerCard().getByText('开工', { exact: true }).click()
    await confirmRich(page, '确认开工')
    await toastSays(page, '开工成功')
    await workerCard().getByText('确认完工', { exact: true }).click()
    await confirmRich(page, '确认完工')
    await workerCard().waitFor({ state: 'detached' })
    const ended = await workerTab(page, p.server.url, '待结算')
    await ended.locator('.worker-card').filter({ hasText: '服务员' }).waitFor()
  })

  it('the employer settles the day and pays it through Alipay', async ({ skip }) => {
    skip(plan.startsAt === null, NO_DAY_TONIGHT)
    const page = employer.page
    const unpaid = (await storeTab('待支付')).filter({ hasText: WORKER })
    await unpaid.getByText('去支付', { exact: true }).click()
    await page.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    await page.locator('.worker-pay').getByText('去支付', { exact: true }).click()
    await page.waitForURL(new RegExp(`pages/work/pay/index\\?id=\\d+&price=${WAGE}&type=order`))
    const pay = page.locator('.order-pay')
    await pay.getByText('支付宝', { exact: true }).click()
    await payByAlipay(page, p, '/store/app/pay/payWorkerOrder', `${WAGE}.00`, () =>
      pay.getByText('确认支付', { exact: true }).click(),
    )
    await expect
      .poll(() => row(p.server.dataDir, 'SELECT status, pay_way FROM worker_orders'))
      .toEqual({ status: '1', pay_way: '3' })
  })

  it('the worker withdraws the wage to Alipay, and the transfer is that amount', async ({ skip }) => {
    skip(plan.startsAt === null, NO_DAY_TONIGHT)
    const page = worker.page
    await setPayPasswordOnPhone(page, p.server.url, PASSWORD)
    await withdrawOnPad(page, p.server.url, WAGE, WAGE, PASSWORD)
    await bindAlipayFromWithdrawal(page, ACCOUNT, WORKER)
    await withdrawOnPad(page, p.server.url, WAGE, WAGE, PASSWORD)
    await toastSays(page, '提现成功，预计2小之内到账...')
    await page.waitForURL(/pages\/mine\/wallet\/index/)
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('0')

    await expect
      .poll(() => [...p.alipay.transfers.values()], { timeout: 10_000 })
      .toEqual([{ amount: `${WAGE}.00`, identity: ACCOUNT, name: WORKER, calls: 1 }])
    const workerId = userIdOf(p.server.dataDir, workerPhone)
    await expect
      .poll(() =>
        row(p.server.dataDir, 'SELECT status, amount_fen FROM withdrawals WHERE user_id = ?', workerId),
      )
      .toEqual({ status: '1', amount_fen: Number(WAGE) * 100 })
    expect(p.alipay.rejected).toEqual([])
  })

  it('a finance operator finds the books clean at 对账', async () => {
    const finance = await desk('desk.zhao', 'finance', '财务')
    await openView(finance, '对账')
    // The day's stored check may predate the day's money: check the books now.
    await finance.getByRole('button', { name: '立即核对' }).click()
    await finance.getByText('立即核对结果').waitFor()
    await finance.getByText('账目一致').waitFor()
    // The release fee, and the day's pay when there was a day.
    const payments = plan.startsAt === null ? 1 : 2
    expect(await finance.getByText(/核对钱包 \d+ 个、到账支付 \d+ 笔/).innerText()).toContain(
      `到账支付 ${payments} 笔`,
    )
  })
})
