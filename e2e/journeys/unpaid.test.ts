/*
 * Follows ended work days to the point where an employer owes money for them. The first test
 * builds the day through the server's API, moving the server's clock as it goes, and checks that
 * the task tab leads to the settlement. The second writes a sub-store's ended day into the
 * database and pays it in the browser from a message. Both use the main employer signed in on the
 * shared page, so the second needs the first to have run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topUp } from '../../server/test/money'
import { devClock, type Server, useJourney } from '../fixture'
import { cityDate, cityToday, newPhone, verifiedEmployer } from './employer'
import { row, seedEndedDay, toastSays, typeOnPad, userIdOf, withAppDb } from './money'
import { devSignUp, ok, recruitingTask, serverAccount } from './work'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

const NOW = cityToday(10, 10)
const TITLE = '宴会服务员'
const mainPhone = newPhone('138')
const workerPhone = newPhone('139')
let planDayId = 0

/**
 * A function, because page is still unset when the module loads.
 */
const store = () => page.locator('.store-task')

/**
 * Picks the dialog by its question, so a different one is not confirmed by mistake, and waits
 * until it is hidden so that it can't cover the next tap.
 */
async function confirm(question: string) {
  const d = page.locator('.van-dialog').filter({ hasText: question })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

describe('the days an employer still has to pay', () => {
  it('lists a worker’s ended day in 待支付, whose 去支付 opens its settlement', async () => {
    await devClock(server.url, NOW)
    const api = await verifiedEmployer(page, server.url, mainPhone)
    const {
      nodeIds: [nodeId],
    } = await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(NOW, 1)],
      people: 1,
    })
    await serverAccount(server.url, workerPhone)
    // The last argument takes the job as well as signing up, which is why a planDayId is expected
    // here.
    const taken = await devSignUp(server.url, nodeId!, workerPhone, true)
    planDayId = taken.planDayId!

    // The worker has no phone on site: the employer confirms start and end, each with its reason.
    const tomorrow = NOW + 86_400_000
    // recruitingTask sets work from 09:00 to 17:00, so the start and the end are each confirmed
    // five minutes after the hour.
    await devClock(server.url, cityToday(9, 5, tomorrow))
    await ok(
      api('POST', 'store/app/task/confirmWorkerStartWork', { signUpId: taken.signUpId, reason: '手机没电' }),
    )
    await devClock(server.url, cityToday(17, 5, tomorrow))
    await ok(
      api('POST', 'store/app/task/confirmWorkerEndWork', { signUpId: taken.signUpId, reason: '手机没电' }),
    )

    await page.locator('.tab-bar').getByText('任务', { exact: true }).click()
    await store().getByRole('tab', { name: '待支付' }).click()
    const card = store()
      .locator('.card')
      .filter({ hasText: '用户' + workerPhone.slice(-4) })
    await card.waitFor()
    expect(await card.innerText()).toContain(TITLE)
    expect(await card.innerText()).toContain('￥20/小时')
    await card.getByText('去支付', { exact: true }).click()
    // The closing $ keeps a longer id from matching: without it, day 1 would also accept id=12.
    await page.waitForURL(new RegExp(`pages/work/settlement/payment\\?id=${planDayId}$`))
  })

  it('pays a sub-store’s worker order from the message that carries it', async () => {
    const mainId = userIdOf(server.dataDir, mainPhone)
    const subPhone = newPhone('137')
    const sub = await serverAccount(server.url, subPhone)
    const subId = userIdOf(server.dataDir, subPhone)
    // 18:00 on the same day lies after the 17:05 of the first test, so the clock moves forward.
    // The returned time stamps the rows written below.
    const now = await devClock(server.url, cityToday(18, 0, NOW + 86_400_000))
    // No screen makes sub-stores yet: the relation and the sub-store's ended day are written as the
    // server's own tests write them, and money goes into the main store's wallet.
    await withAppDb(server.dataDir, async (db) => {
      await db.run(
        'INSERT INTO store_relations (main_user_id, sub_user_id, pay_by_main, created_at) VALUES (?, ?, 1, ?)',
        mainId,
        subId,
        now,
      )
      await topUp(db, mainId, 100_000, now)
    })
    const day = await seedEndedDay(server.dataDir, subId, now, { type: '3', wagesFen: 15_000 }, 0)
    const order = await ok(sub('POST', 'store/app/pay/generateWorkerOrder', { planDayId: day.planDayId }))
    // The relation was stored with pay_by_main 1, and the order made by the sub-store's account
    // must reflect it.
    expect(order.payAccountType).toBe('1')

    // The pad below asks for this password, so the main employer has to set it before paying.
    await page.goto(`${server.url}/#/pages/mine/pwd/index`)
    await page.getByPlaceholder('请输入新支付密码').fill('864200')
    await page.getByPlaceholder('请再次输入新支付密码').fill('864200')
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '密码设置成功')

    await page.goto(`${server.url}/#/pages/message`)
    const message = page.locator('.messages__item').filter({ hasText: '子门店订单待支付' })
    await message.getByText('确认支付', { exact: true }).click()
    await confirm('确认支付该当前费用')
    await typeOnPad(page, '864200')
    await page.locator('.pay-pad').getByText('确定', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/index/)
    const paid = row<{ status: string }>(
      server.dataDir,
      'SELECT status FROM worker_orders WHERE id = ?',
      order.orderId,
    )
    expect(paid?.status).toBe('1')
    const wallet = row<{ b: number }>(
      server.dataDir,
      "SELECT balance_fen AS b FROM wallets WHERE user_id = ? AND side = 'store'",
      mainId,
    )
    // In fen: 100000 put in less wages of 15000 leaves 85000. The main store's wallet is the one
    // read, though the order belongs to the sub-store.
    expect(wallet?.b).toBe(100_000 - 15_000)
  })
})
