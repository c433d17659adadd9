/*
 * Pays the release fee of one unpaid task in the browser, from the fee screen through the coupon
 * chooser and the pay password screen to the sandbox cashier, and checks the database along the
 * way. The amounts carry the story: a fee of 12 less a coupon of 10 leaves 2, and that 2 has to
 * reappear in the order, in the address of the pay screen, at the cashier and in the stored row.
 * The order id taken from the server's answer links the screens to the rows. The balance is tried
 * first only to reach the password screen, and the money is then paid through Alipay.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Server, useJourney } from '../fixture'
import { newPhone, verifiedEmployer } from './employer'
import { booksOf, row, toastSays, unpaidTask } from './money'

let server: Server
let page: Page

// Reviews are left to the reviewers, so the paid task is seen waiting for one.
useJourney(
  (s, p) => {
    server = s
    page = p.page
  },
  undefined,
  { QUILLET_AUTO_REVIEW: '0' },
)

describe('an employer pays a release fee', () => {
  it('sets the pay password, takes the new-user coupon and pays the rest at the sandbox cashier', async () => {
    const phone = newPhone('136')
    const api = await verifiedEmployer(page, server.url, phone)
    // The 2 and the 3 come back on the fee screen as days and people: 2 days * 3 people * 2 yuan
    // makes the 12 asserted below.
    const taskId = await unpaidTask(api, Date.now(), 2, 3)

    await page.goto(`${server.url}/#/pages/work/settlement/release?id=${taskId}`)
    const settle = page.locator('.release-fee')
    await settle.getByText('需求人数：3人').waitFor()
    const plans = settle.locator('.release-fee__plan')
    await plans.first().waitFor()
    expect(await plans.first().innerText()).toMatch(/标准发布\s*2元\/人\/天/)
    expect(await settle.locator('.release-fee__caption').innerText()).toBe('总价（2天*3人*2元）')
    expect(await settle.locator('.release-fee__total').innerText()).toBe('￥12')

    // The new-user red envelope is a release-fee coupon of 10 without threshold.
    await settle.getByText('选择优惠券').click()
    // The chooser gets the full total of 12 in its address, before any discount is taken off.
    await page.waitForURL(/pages\/work\/coupon\/index\?money=12&type=0/)
    const card = page.locator('.coupon-chooser .coupon-card')
    await card.first().waitFor()
    expect(await card.count()).toBe(1)
    expect(await card.first().innerText()).toContain('新人发布费红包')
    await card.first().locator('.coupon-chooser__mark').click()
    await page.locator('.coupon-bar__action').click()
    await page.waitForURL(/pages\/work\/settlement\/release\?id=/)
    await settle.locator('.settle-coupon').getByText('-￥10').waitFor()
    // The settled amount is 12 - 10 = 2, while the saving of 10 stays visible beside it.
    expect(await settle.locator('.settle-total').innerText()).toMatch(/结算金额\s*已优惠￥10\s*￥2/)

    // Waiting starts before the tap so that a quick answer is not lost. Its order id is needed for
    // the pay screen's address and for the database queries further down.
    const made = page.waitForResponse((r) => r.url().endsWith('/api/store/app/pay/generateTaskReleaseOrder'))
    await settle.getByText('去支付', { exact: true }).click()
    const order = await (await made).json()
    expect(order.code, order.msg).toBe(200)
    expect(order.data.orderActualCost).toBe(2)
    await page.waitForURL(new RegExp(`pages/work/pay/index\\?id=${order.data.orderId}&price=2&type=task`))
    const pay = page.locator('.order-pay')
    await pay.getByText('付款金额(元)').waitFor()
    expect(await pay.locator('.pay-methods__row').allInnerTexts()).toEqual(['余额', '支付宝'])

    // The balance wants a pay password first: set it, the repeat mistyped once.
    await pay.getByText('确认支付', { exact: true }).click()
    const prompt = page.locator('.van-dialog')
    await prompt.getByText('请先设置支付密码').waitFor()
    await prompt.getByText('去设置', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pwd\/index$/)
    await page.getByPlaceholder('请输入新支付密码').waitFor()
    // This employer has no pay password yet, so the screen must not ask for an old one.
    expect(await page.getByPlaceholder('请输入旧支付密码').count()).toBe(0)
    await page.getByPlaceholder('请输入新支付密码').fill('135790')
    await page.getByPlaceholder('请再次输入新支付密码').fill('135791')
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '两次新密码输入不一致')
    // Only the repeat is typed again. The first field still holds 135790 after the refusal, so the
    // two now agree.
    await page.getByPlaceholder('请再次输入新支付密码').fill('135790')
    // The message has had its time, and the button its quiet time.
    await page.locator('.van-toast').filter({ hasText: '两次新密码输入不一致' }).waitFor({ state: 'hidden' })
    await page.getByText('保 存', { exact: true }).click()
    await toastSays(page, '密码设置成功')
    await page.waitForURL(/pages\/work\/pay\/index\?id=/)
    // Only the presence of a hash is checked, which shows that the password reached the server and
    // not just the success message on screen.
    expect(
      row(server.dataDir, 'SELECT pay_password_hash AS h FROM users WHERE phone = ?', phone).h,
    ).toBeTruthy()

    // Then Alipay: the cashier confirms through the provider's path, and only that pays the order.
    await pay.getByText('支付宝', { exact: true }).click()
    await pay.getByText('确认支付', { exact: true }).click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('¥2.00').waitFor()
    // Opening the cashier must leave the order unpaid. Reading the status here, before the
    // confirming tap, is what ties the later change to that tap.
    expect(
      row(server.dataDir, 'SELECT status FROM release_orders WHERE id = ?', order.data.orderId).status,
    ).toBe('0')
    await cashier.getByText('确认付款', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/index$/)

    // The row splits the fee in fen: 200 paid plus 1000 from the coupon equals the 1200 of the
    // full price.
    expect(
      row(
        server.dataDir,
        'SELECT status, pay_way, actual_fen, coupon_fen FROM release_orders WHERE id = ?',
        order.data.orderId,
      ),
    ).toEqual({ status: '1', pay_way: '3', actual_fen: 200, coupon_fen: 1000 })
    // With automatic review switched off for this server, the paid task stays at '1'. In the
    // republish journey, where a paid task is passed at once, the same column reads '2'.
    expect(row(server.dataDir, 'SELECT audit_status FROM tasks WHERE id = ?', taskId).audit_status).toBe('1')
    expect(
      row(
        server.dataDir,
        'SELECT c.status, c.used_kind FROM user_coupons c JOIN users u ON u.id = c.user_id WHERE u.phone = ?',
        phone,
      ),
    ).toEqual({ status: '1', used_kind: 'release' })
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
