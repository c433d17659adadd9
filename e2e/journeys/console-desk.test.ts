/*
 * Three journeys pair an action at a console desk with what the phone's user then sees: a rejected
 * licence, a ban and a refund. They run in order on one server and one phone page, so the second
 * and third first clear the session left by the one before. Each waits for the desk to show its
 * action as done before turning back to the phone. The ban journey also moves the server's clock
 * and must put it back for the refund journey.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeUnpaidOrder } from '../../server/src/modules/pay/payments'
import { devClock, devSms, type Phone, type Server, signUp, useJourney } from '../fixture'
import { newPhone, verifiedEmployer } from './employer'
import { type Role, signInAtDesk } from './desk'
import { row, unpaidTask, withAppDb } from './money'
import { creditCode, idNumber, pickPicture } from './papers'
import { openRoute, statementLines } from './profile'
import { releaseOrder, sandboxConfirm } from './work'

let server: Server
let phone: Phone
const desks: BrowserContext[] = []

// Company reviews wait for the desk, which rejects one here.
useJourney(
  (s, p) => {
    server = s
    phone = p
  },
  undefined,
  { QUILLET_AUTO_REVIEW: '0' },
)
afterAll(async () => {
  for (const d of desks) await d.close()
})

/**
 * Reads server and phone when called, since both are unset until useJourney's setup has run.
 */
const deskOf = (name: string, role: Role, title: string) =>
  signInAtDesk(server, phone, desks, name, role, title)
let admin: Page | undefined
/**
 * The first call signs in and later calls get the same page. A sign-in that throws leaves admin
 * unset, so the next call tries again.
 */
const adminDesk = async () => (admin ??= await deskOf('desk.wang', 'admin', '管理员'))

async function newWorker(page: Page, number: string): Promise<void> {
  // Listening starts before signUp so that an early answer is not missed.
  const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
  await signUp(page, server.url, number)
  await page.locator('img[src*="worker-identity"]').click()
  await page.waitForURL(/pages\/index/)
  // The red envelope comes only when there is a new-user coupon for workers.
  if (Number((await (await coupon).json()).data) > 0) {
    // A coupon of 0 skips this block, while 5 enters it. Waiting until the envelope has left the
    // page keeps it from catching later taps.
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
  }
}

describe('a reviewer rejects a company licence', () => {
  const REASON = '营业执照照片模糊，请重新拍摄上传'

  it('and the employer reads the rejection and its reason on the verification screen', async () => {
    const page = phone.page
    await signUp(page, server.url, newPhone('170'))
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)
    // Unlike newWorker, this step does not check for a coupon: the envelope must appear, or the
    // click times out.
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })

    await openRoute(page, server.url, 'pages/mine/license/index')
    const choice = page.locator('.identity-choice')
    await choice.getByRole('button', { name: '商户认证' }).click()
    await choice.waitFor({ state: 'hidden' })
    await page.getByPlaceholder('请输入真实姓名').fill('李建华')
    await page.getByPlaceholder('请输入身份证号码').fill(idNumber('37020219900101123'))
    // The listener is set before the picture is picked, and its answer is awaited before the
    // company fields are typed, so a late recognition result cannot land on top of them.
    const recognised = page.waitForResponse((r) => r.url().includes('/store/app/ocr/businessLicense'))
    await pickPicture(page, '.one-picture__add', 'licence.png')
    await recognised
    await page.getByPlaceholder('请输入企业名称').fill('青岛海鸥餐饮管理有限公司')
    await page.getByPlaceholder('请输入法定代表人').fill('李建华')
    await page.getByPlaceholder('请输入社会信用代码').fill(creditCode('91370200MA3C4XKL5'))
    // A tap under the recognition's closing toast would be the toast's.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.getByText('提交审核', { exact: true }).click()
    await page.waitForURL(/pages\/index/)

    const desk = await deskOf('desk.li', 'reviewer', '审核员')
    await desk.getByRole('menuitem', { name: '认证审核' }).click()
    // The number in the tab's label is part of the check: exactly one company may be waiting. That
    // holds because the server starts with fresh data and this journey comes first; a second
    // pending company would change the label and the click would time out.
    await desk.getByRole('tab', { name: '商户认证（1）' }).click()
    const card = desk.locator('.attestation-review__company').filter({ hasText: '青岛海鸥餐饮管理有限公司' })
    await card.getByRole('button', { name: '驳回' }).click()
    const dialog = desk.getByRole('dialog')
    await dialog.getByPlaceholder('请填写驳回原因，用户将看到这段文字').fill(REASON)
    await dialog.locator('.reject__confirm').click()
    // The empty queue shows that the rejection went through before the phone looks for it.
    await desk.getByText('暂无待审核的商户认证').waitFor()

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    const entry = page.locator('.menu__entry', { hasText: '审核失败' })
    await entry.click()
    await page.waitForURL(/pages\/mine\/license\/index/)
    await page.locator('.license__rejected').getByText(`审核未通过：${REASON}`).waitFor()
    // The form is open again for a new submission, with what was sent.
    expect(await page.getByPlaceholder('请输入企业名称').inputValue()).toBe('青岛海鸥餐饮管理有限公司')
  })
})

describe('an admin bans a worker', () => {
  // Made once while the tests are collected, so the sign-up, the desk's search and the second
  // sign-in all use the same number.
  const number = newPhone('171')

  it('signs the open app out at its next request, and refuses a new sign-in', async () => {
    const page = phone.page
    await page.evaluate(() => localStorage.clear())
    // signUp's goto changes only the part of the address after #, which does not load the page
    // anew. Without this reload the running app would keep the previous user's state in memory.
    await page.reload()
    await newWorker(page, number)

    const desk = await adminDesk()
    await desk.getByRole('menuitem', { name: '用户' }).click()
    await desk.getByPlaceholder('用户ID或手机号').fill(number)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.locator('.users__open').click()
    await desk.locator('.users__ban').click()
    await desk.locator('.users__reason textarea').fill('多次恶意爽约')
    await desk.locator('.users__confirm').click()
    await desk.locator('.users__standing').getByText('已封禁').waitFor()

    // The phone has not been reloaded since the ban, so this tap tests the session that was
    // already open.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await page.waitForURL(/pages\/login/)

    // The sign-up's code was sent within the minute a phone waits for the next one.
    await devClock(server.url, Date.now() + 120_000)
    await page.getByPlaceholder('请输入手机号').fill(number)
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
    await page.getByText('获取验证码', { exact: true }).click()
    const answer = (await (await sent).json()) as { code: number }
    // A refused code request names the ban itself; otherwise the login does.
    if (answer.code === 200) {
      await page.getByPlaceholder('请输入验证码').fill(await devSms(server.url, number))
      const box = page.getByRole('checkbox', { name: '同意协议' })
      // A click toggles the box, so one that is already ticked must be left alone. Once it is
      // ticked, the login needs no consent pop-up, unlike in signUp.
      if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
      await page.getByText('登 录', { exact: true }).click()
    }
    await page.getByText('账号已被封禁，如有疑问请联系客服').waitFor()
    // The next journey uses this server with times from Date.now(), so the server has to be back
    // on real time.
    await devClock(server.url, null)
    expect(page.url()).toContain('#/pages/login')
  })
})

describe('a finance operator gives a refund due back to the wallet', () => {
  it('credits a release fee paid after its order closed, and the wallet shows it', async () => {
    const page = phone.page
    // A new user on the same phone: the banned one's countdown and storage go with a reload.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    const employer = newPhone('172')
    const api = await verifiedEmployer(page, server.url, employer)
    const taskId = await unpaidTask(api, Date.now(), 1, 1)
    // The order gives two handles: orderId finds it in the database, and orderString is what the
    // sandbox cashier confirms later.
    const order = await releaseOrder(api, taskId)
    // The order closes while the cashier is still open; the money then arrives for a closed order.
    const closed = await withAppDb(server.dataDir, (db) =>
      closeUnpaidOrder(db, 'release', order.orderId, 'store', Date.now()),
    )
    // The order was closed by calling the server's own function on its data folder from the test
    // process, not by a request. The late payment below depends on that having worked.
    expect(closed).toBe(true)
    const confirmed = await sandboxConfirm(server.url, order.orderString)
    // The cashier is told the payment did not go through; the money is kept as a refund due.
    expect(confirmed).toMatchObject({ code: 400, msg: '订单已变化，本次支付未完成，款项将原路退回' })

    const desk = await deskOf('desk.zhao', 'finance', '财务')
    await desk.getByRole('menuitem', { name: '退款' }).click()
    const line = desk.locator('.el-table__row').filter({ hasText: employer })
    await line.getByRole('button', { name: '退回钱包' }).click()
    await desk
      .locator('.el-message-box')
      .getByRole('button', { name: /确定|OK/ })
      .click()
    // The refund must have left the list before the wallet is opened, or the wallet could load
    // without the credit.
    await desk.getByText('没有待退款的支付').waitFor()

    await openRoute(page, server.url, 'pages/mine/wallet/index')
    // The fee is read from the stored payment, so the test does not depend on a fixed price.
    const { amount_fen: fen } = row<{ amount_fen: number }>(
      server.dataDir,
      "SELECT amount_fen FROM payments WHERE order_kind = 'release' AND order_id = ?",
      Number(order.orderId),
    )
    // With a fee of 0, the wallet's total would read the same with or without the refund.
    expect(fen).toBeGreaterThan(0)
    // The amount is stored in fen, 100 to the yuan: 1250 gives "12.5", not "12.50", so the wallet
    // must show no trailing zero. Polling allows for the page still loading.
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe(String(fen / 100))
    // The whole list is compared, so a second credit or any other entry would fail here too.
    await expect.poll(() => statementLines(page)).toEqual([[expect.any(String), `+${fen / 100}`]])
  })
})
