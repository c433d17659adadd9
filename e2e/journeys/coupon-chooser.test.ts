/*
 * Drives the payment screen of an ended day worth ￥150 and the coupon chooser opened from it,
 * checking which coupons are offered and what a choice does to the total. Each test sets up its
 * own employer, day and coupons through the server, then makes its choices by tapping in the page,
 * so neither depends on the other's data. The server and page come from the useJourney callback
 * and are shared by both tests, which keep their accounts apart by phone prefix.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Server, useJourney } from '../fixture'
import { newPhone, verifiedEmployer } from './employer'
import { devCoupon, devEndedDay } from './money'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

describe('the coupon chooser', () => {
  it('offers only the coupons that fit the amount and use; choosing and clearing change the amount', async () => {
    const phone = newPhone('138')
    await verifiedEmployer(page, server.url, phone)
    // A day's wage of 150.
    const { planDayId } = await devEndedDay(server.url, { phone, taskWagesType: '3', taskWages: 150 })
    for (const c of [
      { couponMoney: 5, code: '2' }, // fits
      { couponMoney: 3, code: '' }, // any payment: fits
      { couponMoney: 20, couponScope: 200, code: '2' }, // from 200 on
      { couponMoney: 8, code: '0' }, // release fees only
    ])
      await devCoupon(server.url, { phone, side: 'store', ...c })

    await page.goto(`${server.url}/#/pages/work/settlement/payment?id=${planDayId}`)
    const settle = page.locator('.worker-pay')
    const total = settle.locator('.settle-total')
    await settle.locator('.work-card').getByText('王小明').waitFor()
    await total.getByText('￥150').waitFor()

    const chooser = page.locator('.coupon-chooser')
    const cards = chooser.locator('.coupon-card')
    // Reads the marks in list order. The values are the strings 'true' and 'false', not booleans,
    // so they must be compared as text.
    const marks = () => cards.locator('.coupon-chooser__mark').evaluateAll((m) => m.map((e) => e.ariaChecked))
    // The address must carry money=150 even when a coupon is already chosen: the chooser is given
    // the full wage, not the reduced 145 or 147. Waiting for the first card keeps the later counts
    // from reading an empty list.
    async function openChooser() {
      await settle.locator('.settle-coupon').click()
      await page.waitForURL(/pages\/work\/coupon\/index\?money=150&type=2/)
      await cards.first().waitFor()
    }
    // Returns as soon as the address changes. The total is read without retrying, so callers first
    // wait for the coupon row to show the new choice.
    const confirm = async () => {
      await page.locator('.coupon-bar__action').click()
      await page.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    }

    await openChooser()
    expect(await cards.locator('.coupon-card__money').allInnerTexts()).toEqual(
      expect.arrayContaining(['￥5', '￥3']),
    )
    // arrayContaining above accepts extra entries in any order; this count is what rules out the
    // ￥20 and ￥8 coupons.
    expect(await cards.count()).toBe(2)
    expect(await cards.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('无门槛')]))
    // These locators look the card up again on each use, so they still work after the chooser has
    // been left and reopened.
    const five = cards.filter({ hasText: '￥5' })
    const three = cards.filter({ hasText: '￥3' })

    await five.locator('.coupon-chooser__mark').click()
    await confirm()
    await settle.locator('.settle-coupon').getByText('-￥5').waitFor()
    expect(await total.innerText()).toMatch(/结算金额\s*已优惠￥5\s*￥145/)

    // Reopened with the choice marked; another mark moves it, and the back arrow keeps the old one.
    await openChooser()
    expect(await five.locator('.coupon-chooser__mark').getAttribute('aria-checked')).toBe('true')
    await three.locator('.coupon-chooser__mark').click()
    // Choosing the second coupon must unmark the first. This checks that one mark is left, without
    // saying which.
    expect((await marks()).filter((m) => m === 'true')).toHaveLength(1)
    await chooser.locator('.nav-bar__back').click()
    await page.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    // Had the unconfirmed ￥3 choice been applied, the total would be 147 here.
    expect(await total.innerText()).toMatch(/￥145/)

    await openChooser()
    await three.locator('.coupon-chooser__mark').click()
    await confirm()
    await settle.locator('.settle-coupon').getByText('-￥3').waitFor()
    expect(await total.innerText()).toMatch(/结算金额\s*已优惠￥3\s*￥147/)

    // Tapping the chosen one clears it.
    await openChooser()
    await three.locator('.coupon-chooser__mark').click()
    expect(await marks()).toEqual(['false', 'false'])
    await confirm()
    await settle.locator('.settle-coupon').getByText('选择优惠券').waitFor()
    // An exact match, unlike the patterns above, so a leftover 已优惠 part would fail it.
    expect(await total.innerText()).toBe('结算金额\n￥150')
  })

  it('finds the fitting coupons behind pages of others, and keeps 确定 at the top of a long list', async () => {
    const phone = newPhone('139')
    await verifiedEmployer(page, server.url, phone)
    const { planDayId } = await devEndedDay(server.url, { phone, taskWagesType: '3', taskWages: 150 })
    // With the new-user envelope, the first page holds only release-fee coupons; twelve fit after them.
    for (let i = 0; i < 10; i++)
      await devCoupon(server.url, { phone, side: 'store', couponMoney: 20, code: '0' })
    for (let i = 1; i <= 12; i++)
      await devCoupon(server.url, { phone, side: 'store', couponMoney: i, code: '2' })

    await page.goto(`${server.url}/#/pages/work/settlement/payment?id=${planDayId}`)
    const settle = page.locator('.worker-pay')
    await settle.locator('.work-card').getByText('王小明').waitFor()
    await settle.locator('.settle-coupon').click()
    const cards = page.locator('.coupon-chooser .coupon-card')
    // No scrolling: the chooser goes on by itself while too few fit.
    await cards.nth(11).waitFor()
    // The fitting coupons stop at ￥12, so a ￥20 could only come from the release-fee ones.
    expect(await cards.locator('.coupon-card__money').allInnerTexts()).not.toContain('￥20')

    // The text filter matches substrings: '￥12' finds one card among the twelve, while '￥1' would
    // also find ￥10, ￥11 and ￥12.
    const last = cards.filter({ hasText: '￥12' })
    await last.scrollIntoViewIfNeeded()
    await last.locator('.coupon-chooser__mark').click()
    const action = page.locator('.coupon-chooser .coupon-bar__action')
    // Still at the top of the screen after the scroll, not scrolled away above it.
    const { y } = (await action.boundingBox())!
    // y is the button's top edge measured from the top of the viewport, so it would turn negative
    // if the bar scrolled away with the list.
    expect(y).toBeGreaterThanOrEqual(0)
    expect(y).toBeLessThan(44)
    await action.click()
    await page.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    await settle.locator('.settle-coupon').getByText('-￥12').waitFor()
  })
})
