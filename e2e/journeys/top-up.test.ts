/*
 * Drives one employer's browser from choosing a top-up offer, through the sandbox cashier, to the
 * wallet's monthly statement. Both tests share the page and server that useJourney hands over, and
 * the second reads the balance the first one paid in, so they have to run in this order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Server, useJourney } from '../fixture'
import { newPhone, verifiedEmployer } from './employer'
import { booksOf, toastSays } from './money'
import { openRoute, setPayPasswordOnPhone, statementLines } from './profile'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

describe('an employer tops up the wallet', () => {
  it('takes the 100 offer with its bonus and pays at the sandbox cashier', async () => {
    await verifiedEmployer(page, server.url, newPhone('150'))
    await setPayPasswordOnPhone(page, server.url)
    await openRoute(page, server.url, 'pages/mine/wallet/index')
    await page.locator('.wallet__month').waitFor()
    await page.locator('.wallet__btn', { hasText: '充值' }).click()
    await page.waitForURL(/pages\/mine\/recharge\/index/)

    await page.getByRole('button', { name: '￥100 送5元' }).click()
    // The offer fills in what is paid, 100; the bonus of 5 shows up later as its own statement
    // row, making 105.
    expect(await page.getByPlaceholder('请输入充值金额').inputValue()).toBe('100')
    await page.getByText('支 付', { exact: true }).click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('¥100.00').waitFor()
    await cashier.getByText('确认付款', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/mine\/wallet\/index/)
  })

  it('sees the balance and the two rows of this month; last month is empty', async () => {
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('105')
    await expect.poll(() => page.locator('.statement-line').count()).toBe(2)
    const lines = await statementLines(page)
    // Sorted as text, '+100' comes before '+5', so the order of the rows on screen doesn't matter.
    expect(lines.map((l) => l[1]).sort()).toEqual(['+100', '+5'])
    expect(await page.locator('.statement-line__amount--in').count()).toBe(2)

    await page.locator('.wallet__month').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // Adding eight hours and reading with the UTC getters gives the UTC+8 month in whatever zone
    // the test runs: 17:00 UTC on the 31st already counts as the 1st.
    const now = new Date(Date.now() + 8 * 3600_000)
    const months = picker.locator('.van-picker-column').nth(1)
    // getUTCMonth counts from 0, so its value is last month's number: in March it is 2, picked as
    // '02'. In January it is 0, so the year column must go back one first.
    if (now.getUTCMonth() === 0) {
      const years = picker.locator('.van-picker-column').nth(0)
      await years.getByText(String(now.getUTCFullYear() - 1), { exact: true }).click()
      await months.getByText('12', { exact: true }).click()
    } else {
      await months.getByText(String(now.getUTCMonth()).padStart(2, '0'), { exact: true }).click()
    }
    await picker.getByText('确认', { exact: true }).click()
    await page.getByText('暂无相关数据', { exact: true }).waitFor()
    expect(await page.locator('.statement-line').count()).toBe(0)
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
