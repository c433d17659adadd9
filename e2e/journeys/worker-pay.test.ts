/*
 * Drives one browser page through an employer settling a worker's finished piece-rate day, then
 * checks the result in the server's database. The setup goes through the dev helpers and the
 * wallet top-up, while the payment itself is made on the screens: settlement form, coupon chooser,
 * pay page and password pad. Each stage hands the next its key, from the plan day to the
 * settlement preview, then the order id, which the final queries look up. The steps share one
 * order and one wallet, so they can't be reordered or run apart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Server, useJourney } from '../fixture'
import { newPhone, verifiedEmployer } from './employer'
import { booksOf, devCoupon, devEndedDay, row, toastSays, topUpWallet, typeOnPad, userIdOf } from './money'

let server: Server
let page: Page

// The callback fills the two variables above, so they may be read only inside a test or a function
// it calls, not while the module loads.
useJourney((s, p) => {
  server = s
  page = p.page
})

/**
 * Reads one side's wallet in fen. A missing wallet row counts as 0, so the worker check at the end
 * also fails if no wallet was ever made.
 */
const balance = (userId: number, side: string) =>
  row<{ b: number }>(
    server.dataDir,
    'SELECT balance_fen AS b FROM wallets WHERE user_id = ? AND side = ?',
    userId,
    side,
  )?.b ?? 0

describe('an employer pays a worker’s piece-rate day', () => {
  it('settles 30 pieces, an extra with its reason and a coupon, and pays from the wallet with the pad', async () => {
    const phone = newPhone('137')
    await verifiedEmployer(page, server.url, phone)
    const storeId = userIdOf(server.dataDir, phone)
    // 2.5 a piece and a base salary of 50 a day; 1000 in the wallet; a worker-pay coupon of 5.
    const workerPhone = newPhone('177')
    const { planDayId } = await devEndedDay(server.url, {
      phone,
      workerPhone,
      taskWagesType: '2',
      taskWages: 2.5,
      taskBaseWages: 50,
      taskBaseType: '1',
    })
    const workerId = userIdOf(server.dataDir, workerPhone)
    await topUpWallet(server.dataDir, storeId, 100_000)
    await devCoupon(server.url, { phone, side: 'store', couponMoney: 5, code: '2' })

    // A pay password first, so the pad is what the balance asks for.
    await page.goto(`${server.url}/#/pages/mine/pwd/index`)
    // The same six digits are typed on the pad later; change them in all three places together.
    await page.getByPlaceholder('请输入新支付密码').fill('864200')
    await page.getByPlaceholder('请再次输入新支付密码').fill('864200')
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '密码设置成功')

    // The wait is set up before the navigation that triggers the request; started afterwards, it
    // could miss the response.
    const advance = page.waitForResponse((r) =>
      r.url().endsWith('/api/store/app/pay/generateAdvanceWorkerOrder'),
    )
    await page.goto(`${server.url}/#/pages/work/settlement/payment?id=${planDayId}`)
    const preview = (await (await advance).json()).data
    const settle = page.locator('.worker-pay')
    await settle.locator('.work-card').getByText('王小明').waitFor()

    await settle.locator('.worker-pay__pieces input').fill('30')
    await settle.locator('.worker-pay__adjust input').fill('10')
    await settle.locator('.worker-pay__adjust input').blur()
    // An extra amount without a reason must stop here with a toast, before any order is made.
    await settle.getByText('去支付', { exact: true }).click()
    await toastSays(page, '请填写加价说明')
    await settle.getByPlaceholder('加价说明').fill('搬运加班')

    // The number of days comes from the server's preview, not a constant. With 1 day the total is
    // 30 × 2.5 + 50 + 10 = 135, and 130 after the coupon.
    const base = preview.hoursBig * 50
    const total = 75 + base + 10
    const summary = settle.locator('.settle-card').last()
    await summary.getByText(`￥${total}`, { exact: true }).first().waitFor()
    expect(await summary.innerText()).toContain('共30件，每件￥2.5')
    expect(await summary.innerText()).toContain(`每天￥50，共${preview.hoursBig}天`)

    await settle.getByText('选择优惠券').click()
    await page.waitForURL(new RegExp(`pages/work/coupon/index\\?money=${total}&type=2`))
    const card = page.locator('.coupon-chooser .coupon-card')
    await card.first().waitFor()
    await card.first().locator('.coupon-chooser__mark').click()
    await page.locator('.coupon-bar__action').click()
    await page.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    await settle.locator('.settle-coupon').getByText('-￥5').waitFor()
    expect(await settle.locator('.settle-total').innerText()).toMatch(
      new RegExp(`结算金额\\s*已优惠￥5\\s*￥${total - 5}`),
    )

    const made = page.waitForResponse((r) => r.url().endsWith('/api/store/app/pay/generateWorkerOrder'))
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await settle.getByText('去支付', { exact: true }).click()
    const order = (await (await made).json()).data
    expect(order.orderActualCost).toBe(total - 5)
    await page.waitForURL(
      new RegExp(`pages/work/pay/index\\?id=${order.orderId}&price=${total - 5}&type=order`),
    )

    // The pad: a wrong password is refused with the server's word and the pad stays for another try.
    const pay = page.locator('.order-pay')
    await pay.getByText('确认支付', { exact: true }).click()
    const pad = page.locator('.pay-pad')
    await pad.locator('.pay-pad__cells').waitFor()
    await typeOnPad(page, '111111')
    await pad.getByText('确定', { exact: true }).click()
    await toastSays(page, '支付密码错误，还可尝试4次')
    expect(await pad.locator('.pay-pad__dot').count()).toBe(6)
    // A refused password must leave the order unpaid: status '0' here, '1' once the payment
    // succeeds.
    expect(row(server.dataDir, 'SELECT status FROM worker_orders WHERE id = ?', order.orderId).status).toBe(
      '0',
    )
    // One delete for each digit of the refused entry, so the right password starts from an empty
    // pad.
    for (let i = 0; i < 6; i++) await pad.locator('.van-key--delete').tap()
    await typeOnPad(page, '864200')
    await page.locator('.van-toast').filter({ hasText: '支付密码错误' }).waitFor({ state: 'hidden' })
    await pad.getByText('确定', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/index$/)

    // The screens count in yuan and the database in fen: 130 becomes 13000, leaving 87000 of the
    // 100000 in the wallet.
    const paid = (total - 5) * 100
    expect(
      row(
        server.dataDir,
        'SELECT status, pay_way, actual_fen, pieces, adjust_desc FROM worker_orders WHERE id = ?',
        order.orderId,
      ),
    ).toEqual({
      status: '1',
      pay_way: '1',
      actual_fen: paid,
      pieces: 30,
      adjust_desc: '搬运加班',
    })
    expect(balance(storeId, 'store')).toBe(100_000 - paid)
    expect(balance(workerId, 'worker')).toBeGreaterThan(0)
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
