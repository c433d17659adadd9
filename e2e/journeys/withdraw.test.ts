/*
 * Takes a worker's earnings from the wallet to an Alipay account. Earnings are posted straight to
 * the ledger, a first withdrawal is turned away for want of a payout account, the account is
 * bound, and the same withdrawal then goes through. The tests share one page and one balance, so
 * each relies on those before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { postLedger } from '../../server/src/domain/ledger'
import { type Server, useJourney } from '../fixture'
import { newPhone } from './employer'
import { verifiedWorker } from './jobs'
import { booksOf, row, toastSays, typeOnPad, userIdOf, withAppDb } from './money'
import { devRealName, openRoute, setPayPasswordOnPhone, statementLines } from './profile'

let server: Server
let page: Page
const phone = newPhone('151')
const PASSWORD = '864200'

useJourney((s, p) => {
  server = s
  page = p.page
})

/**
 * Starts on the wallet page and expects the full 300 to be usable. It can run twice with the same
 * amount because the first attempt ends in the binding dialog and takes no money. Waiting for the
 * usable amount makes sure it has loaded before anything is typed.
 */
async function withdrawOnPad(amount: string) {
  await page.locator('.wallet__btn', { hasText: '提现' }).click()
  await page.waitForURL(/pages\/mine\/withdraw\/index/)
  await expect.poll(() => page.locator('.withdraw__usable').innerText()).toContain('可提现金额 ￥300')
  await page.getByPlaceholder('请输入金额').fill(amount)
  await page.locator('.throttle-button', { hasText: '提现' }).click()
  await typeOnPad(page, PASSWORD)
  await page.locator('.pay-pad').getByText('确定', { exact: true }).click()
}

describe('a worker withdraws earnings to Alipay', () => {
  it('has earnings and a pay password', async () => {
    await verifiedWorker(page, server.url, phone)
    // This is the name the binding form is later held against: 李四 is refused and 张三 accepted.
    await devRealName(server.url, phone, '张三')
    // The entry is in fen, so 30000 shows as 300 in the wallet. The account has to exist first,
    // because userIdOf looks it up by phone.
    await withAppDb(server.dataDir, (db) =>
      postLedger(
        db,
        {
          userId: userIdOf(server.dataDir, phone),
          side: 'worker',
          amountFen: 30000,
          kind: 'income',
          remark: '工资收入',
        },
        Date.now(),
      ),
    )
    await setPayPasswordOnPhone(page, server.url, PASSWORD)
    await openRoute(page, server.url, 'pages/mine/wallet/index')
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('300')
    expect(await page.locator('.wallet__btn').allInnerTexts()).toEqual(['提现'])
  })

  it('without a payout account is led to binding, and binds under its real name', async () => {
    await withdrawOnPad('120')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('立即绑定', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pay\/way\/index/)
    // An exact match matters, as the later '已绑定' also contains '绑定'.
    await expect.poll(() => page.locator('.van-cell__value').innerText()).toBe('绑定')
    await page.getByText('支付宝', { exact: true }).click()
    await page.waitForURL(/pages\/mine\/pay\/bind\/alipay/)

    await page.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com')
    await page.getByPlaceholder('请输入真实姓名').fill('李四')
    await page.locator('.throttle-button', { hasText: '立即绑定' }).click()
    // Not the verified name: refused, the form keeps what was typed.
    const refusal = page
      .locator('.van-toast')
      .filter({ hasText: /实名|姓名/ })
      .first()
    await refusal.waitFor()
    // The button takes the next tap once the refusal has gone, as a thumb would come back.
    await refusal.waitFor({ state: 'hidden' })
    expect(await page.getByPlaceholder('请输入支付宝账号').inputValue()).toBe('zhangsan@example.com')

    await page.getByPlaceholder('请输入真实姓名').fill('张三')
    await page.locator('.throttle-button', { hasText: '立即绑定' }).click()
    await toastSays(page, '账号绑定成功')
    await page.waitForURL(/pages\/mine\/pay\/way\/index/)
    await expect.poll(() => page.locator('.van-cell__value').innerText()).toBe('已绑定')
    // The bound account may be shown, but not in full.
    expect(await page.locator('.van-cell__label').innerText()).not.toContain('zhangsan@example.com')
  })

  it('withdraws part of the balance with the pad; the statement shows it', async () => {
    // Binding ended on the payout page, and withdrawOnPad needs the wallet.
    await openRoute(page, server.url, 'pages/mine/wallet/index')
    await withdrawOnPad('120')
    await toastSays(page, '提现成功，预计2小之内到账...')
    await page.waitForURL(/pages\/mine\/wallet\/index/)
    // 300 less the 120 withdrawn.
    await expect.poll(() => page.locator('.wallet__total').innerText()).toBe('180')
    // The statement also holds other entries, such as the income, so one matching row is enough;
    // its first cell may be any text.
    await expect.poll(() => statementLines(page)).toContainEqual([expect.any(String), '-120'])
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })

  it('全部提现 fills the usable amount', async () => {
    await page.locator('.wallet__btn', { hasText: '提现' }).click()
    await page.waitForURL(/pages\/mine\/withdraw\/index/)
    // Read from the database rather than written as a number: after the withdrawal 18000 fen
    // remain, which the page must show and fill in as 180. Nothing is submitted here, so the
    // balance stays as it is.
    const usable = row<{ fen: number }>(
      server.dataDir,
      "SELECT balance_fen AS fen FROM wallets WHERE user_id = ? AND side = 'worker'",
      userIdOf(server.dataDir, phone),
    ).fen
    await expect.poll(() => page.locator('.withdraw__usable').innerText()).toContain(`￥${usable / 100}`)
    await page.getByText('全部提现', { exact: true }).click()
    expect(await page.getByPlaceholder('请输入金额').inputValue()).toBe(String(usable / 100))
  })
})
