/*
 * Plays a whole job on two phones at once: the employer's page comes from useJourney, the worker's
 * from a second phone opened on the same server. The worker signs up with a deposit, works the day
 * and gets paid, then both sides rate each other and the wallet is checked against the ledger. The
 * server's clock is moved to the working day on the way. Every test continues from the state left
 * by the previous one, tied together by nodeId and the two phone numbers, so none can run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, cityToday, newPhone, verifiedEmployer } from './employer'
import { answer, openFromFeed, standAt, verifiedWorker, workerTab } from './jobs'
import { booksOf, row, toastSays, topUpWallet, typeOnPad, userIdOf, withDb } from './money'
import { recruitingTask } from './work'

let server: Server
let employer: Page
let worker: Phone
let page: Page

useJourney((s, p) => {
  server = s
  employer = p.page
})
// Reads server.url, so it must stay after useJourney, whose callback sets server.
beforeAll(async () => {
  worker = await openPhone(server.url)
  page = worker.page
})
afterAll(async () => {
  // worker is still undefined if opening the phone failed; the optional call keeps that first
  // error from being joined by a second.
  await worker?.close()
})

const NOW = cityToday(10, 0)
const TOMORROW = NOW + 86_400_000
const TITLE = '仓库分拣员'
const employerPhone = newPhone('156')
const workerPhone = newPhone('157')
/**
 * In yuan, as the pages show it; the ledger counts in fen, so the refund is compared with 20 * 100
 * = 2000.
 */
const DEPOSIT = 20
/**
 * The first test assigns this by destructuring into the existing variable; declaring a new one
 * there would leave the later tests with 0.
 */
let nodeId = 0

/**
 * Built on each call, since page is set in beforeAll and is undefined while the module loads.
 */
const card = () => page.locator('.worker-card').filter({ hasText: TITLE })
/**
 * allInnerTexts does not wait and gives an empty list when no card is there yet, so callers either
 * wait for the card first or poll.
 */
const buttons = () => card().locator('button').allInnerTexts()
/** The confirm dialog of the order list (its text may be rich), answered 确定. */
async function confirmRich(title: string) {
  const d = page.locator('.rich-dialog').filter({ hasText: title })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}
/**
 * Takes the page as an argument because here the employer needs the password, while page is the
 * worker's.
 */
async function setPayPassword(p: Page) {
  await p.goto(`${server.url}/#/pages/mine/pwd/index`)
  await p.getByPlaceholder('请输入新支付密码').fill('864200')
  await p.getByPlaceholder('请再次输入新支付密码').fill('864200')
  await p.getByText('保 存', { exact: true }).click()
  await toastSays(p, '密码设置成功')
}

describe('the typical road of a job without interview', () => {
  it('the worker opens the task from the feed, signs up and pays the deposit at the sandbox cashier', async () => {
    await devClock(server.url, NOW)
    const api = await verifiedEmployer(employer, server.url, employerPhone)
    ;({
      nodeIds: [nodeId],
    } = await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(NOW, 1)],
      people: 1,
      isTel: '0',
    }))
    await verifiedWorker(page, server.url, workerPhone)
    await openFromFeed(page, server.url, TITLE)
    const info = await page.locator('.job').innerText()
    for (const t of ['招募人数0/1', '20/小时', '09:00~17:00', '其他时间招募', '工作要求'])
      expect(info).toContain(t)

    await page.locator('.job__sign', { hasText: '去抢活' }).click()
    await confirmRich('温馨提示')
    // The taskId in this address carries the node's id, not the id of the task.
    await page.waitForURL(new RegExp(`pages/work/settlement/deposit\\?taskId=${nodeId}&type=2`))
    const settle = page.locator('.deposit')
    await settle.locator('.deposit__price', { hasText: `￥${DEPOSIT}` }).waitFor()
    // Label and amount may stand on separate lines, which \s* allows for.
    expect(await settle.locator('.settle-total').innerText()).toMatch(new RegExp(`结算金额\\s*￥${DEPOSIT}`))
    await settle.getByText('去支付', { exact: true }).click()
    await page.waitForURL(new RegExp(`pages/work/pay/deposit\\?id=\\d+&price=${DEPOSIT}&type=2`))

    const pay = page.locator('.deposit-pay')
    expect(await pay.locator('.deposit-pay__amount').innerText()).toMatch(new RegExp(`￥\\s*${DEPOSIT}`))
    await pay.getByText('支付宝', { exact: true }).click()
    await pay.getByText('确认支付', { exact: true }).click()
    const cashier = page.locator('.cashier')
    // The cashier writes the amount with two decimals and the narrow ¥, unlike the wide ￥ of the
    // app's own pages, so the two texts are not interchangeable.
    await cashier.getByText(`¥${DEPOSIT}.00`).waitFor()
    await cashier.getByText('确认付款', { exact: true }).click()
    await toastSays(page, '支付成功')
    await page.waitForURL(/pages\/work\/index/)
    // The paid deposit took the job: nothing waits for the employer, nothing more is paid.
    await card().waitFor()
    expect(await buttons()).toEqual(['联系商户', '取消接单'])
    // Free cancelling ends 2 hours before tomorrow's start: hours away (the browser keeps its own clock).
    expect(await card().locator('.worker-card__countdown').innerText()).toMatch(
      /^免费取消剩余 \d+小时\d\d分$/,
    )
  })

  it('the employer sees the worker taken on; cancelling in time would give the deposit back', async () => {
    await employer.goto(`${server.url}/#/pages/work/order/details/store?id=${nodeId}`)
    await employer.locator('.task-details').getByRole('tab', { name: '已接单' }).click()
    await employer
      .locator('.signup')
      .filter({ hasText: '用户' + workerPhone.slice(-4) })
      .waitFor()

    await card().getByText('取消接单', { exact: true }).click()
    // The dialog is read for its refund promise and then declined. Confirming would give up the
    // job that the remaining tests need; the unchanged buttons show it was kept.
    await answer(page, `现在取消，诚意金${DEPOSIT}元将退回您的钱包，确认取消接单？`, '.van-dialog__cancel')
    await expect.poll(buttons).toEqual(['联系商户', '取消接单'])
  })

  it('is refused the start far from the workplace, starts on site and ends the work', async () => {
    // A quarter of an hour before the 09:00 start, when the card must already offer 开工.
    await devClock(server.url, cityToday(8, 45, TOMORROW))
    // 3000 metres away should be reported as about 3 kilometres; the pattern below leaves a tenth
    // either way for rounding.
    await standAt(page, worker.context, 3000)
    await workerTab(page, server.url, '服务中')
    await expect.poll(buttons).toEqual(['联系商户', '取消接单', '开工'])
    await card().getByText('开工', { exact: true }).click()
    await confirmRich('确认开工')
    // The server's own reason: how far the phone is from the workplace.
    await page
      .locator('.van-toast')
      .filter({ hasText: /^距离工作地点还有(2\.9|3|3\.1)公里$/ })
      .first()
      .waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    // The refusal must leave the stored state untouched as well. The task takes one person, so the
    // node id is enough to find the sign-up.
    expect(
      row(server.dataDir, 'SELECT work_status FROM sign_ups WHERE node_id = ?', nodeId).work_status,
    ).toBe('0')

    await standAt(page, worker.context, 50)
    // The tab is opened again after the move, before the start is retried from 50 metres.
    await workerTab(page, server.url, '服务中')
    await card().getByText('开工', { exact: true }).click()
    await confirmRich('确认开工')
    await toastSays(page, '开工成功')
    // Once work has started, 取消接单 is no longer offered.
    await expect.poll(buttons).toEqual(['联系商户', '确认完工'])

    await devClock(server.url, cityToday(17, 5, TOMORROW))
    await card().getByText('确认完工', { exact: true }).click()
    await confirmRich('确认完工')
    // The ended job has to leave this list before it is looked for under 待结算.
    await card().waitFor({ state: 'detached' })
    const ended = await workerTab(page, server.url, '待结算')
    await ended.locator('.worker-card').filter({ hasText: TITLE }).waitFor()
  })

  it('the employer settles the day and pays it from the wallet with the pad', async () => {
    // Paying from the wallet takes both a balance and a pay password, so the two are prepared
    // before the settlement is opened.
    await topUpWallet(server.dataDir, userIdOf(server.dataDir, employerPhone), 100_000)
    await setPayPassword(employer)
    await employer.goto(`${server.url}/#/pages/work/index`)
    const store = employer.locator('.store-task')
    await store.getByRole('tab', { name: '待支付' }).click()
    const unpaid = store.locator('.card').filter({ hasText: '用户' + workerPhone.slice(-4) })
    await unpaid.getByText('去支付', { exact: true }).click()
    await employer.waitForURL(/pages\/work\/settlement\/payment\?id=/)
    await employer.locator('.worker-pay').getByText('去支付', { exact: true }).click()
    // The price is matched by shape alone, because the amount comes from the settlement.
    await employer.waitForURL(/pages\/work\/pay\/index\?id=\d+&price=[\d.]+&type=order/)
    await employer.locator('.order-pay').getByText('确认支付', { exact: true }).click()
    await employer.locator('.pay-pad .pay-pad__cells').waitFor()
    await typeOnPad(employer, '864200')
    await employer.locator('.pay-pad').getByText('确定', { exact: true }).click()
    await toastSays(employer, '支付成功')
  })

  it('both rate each other, once', async () => {
    await employer.goto(`${server.url}/#/pages/work/order/details/store?id=${nodeId}`)
    await employer.locator('.task-details').getByRole('tab', { name: '全部' }).click()
    const signUp = employer.locator('.signup').filter({ hasText: '用户' + workerPhone.slice(-4) })
    await signUp.getByText('评价', { exact: true }).click()
    await employer.waitForURL(/pages\/work\/evaluation\/worker\?details=/)
    await employer.getByText('请对该零工的表现进行评价').waitFor()
    // nth counts from 0, so this is the fifth star, stored as grade 4; the worker's nth(3) below
    // is the fourth star, stored as 3.
    await employer.locator('.rating__star').nth(4).click()
    await employer.getByText('超赞', { exact: true }).waitFor()
    await employer.getByText('提交评价', { exact: true }).click()
    await toastSays(employer, '评价完成')

    const all = await workerTab(page, server.url, '全部')
    await expect.poll(() => card().locator('.worker-card__status').innerText()).toBe('已结算')
    await card().getByText('评价', { exact: true }).click()
    await page.waitForURL(/pages\/work\/evaluation\/store\?details=/)
    await page.getByText('请对该商户的表现进行评价').waitFor()
    const tag = page.locator('.rating__tag').first()
    // The tag is whichever comes first on the page, so its id is looked up by the name shown. side
    // is 'worker' for the one who gives the rating.
    const tagId = row<{ id: number }>(
      server.dataDir,
      "SELECT id FROM evaluation_tags WHERE side = 'worker' AND name = ?",
      await tag.innerText(),
    ).id
    await page.locator('.rating__star').nth(3).click()
    await tag.click()
    await page.getByPlaceholder('请输入内容').fill('老板人很好，结算及时')
    await page.getByText('提交评价', { exact: true }).click()
    await toastSays(page, '评价完成')
    await page.waitForURL(/pages\/work\/index/)
    await all.getByRole('tab', { name: '全部' }).click()
    // With the rating given, the card must stop offering 评价, which is what limits it to once.
    await expect.poll(buttons).not.toContain('评价')

    // Sorting by from_side puts 'store' before 'worker', giving the fixed order expected below.
    const given = withDb(server.dataDir, (db) =>
      db.prepare('SELECT from_side, grade, tags, content FROM evaluations ORDER BY from_side').all(),
    ) as { from_side: string; grade: number; tags: string; content: string }[]
    expect(given.map((e) => [e.from_side, e.grade, e.content])).toEqual([
      ['store', 4, ''],
      ['worker', 3, '老板人很好，结算及时'],
    ])
    expect(given[1]!.tags).toContain(String(tagId))
  })

  it('the worker’s wallet shows the wage and the deposit back', async () => {
    const workerId = userIdOf(server.dataDir, workerPhone)
    const ledger = withDb(server.dataDir, (db) =>
      db
        .prepare(
          "SELECT kind, amount_fen FROM wallet_ledger WHERE user_id = ? AND side = 'worker' ORDER BY id",
        )
        .all(workerId),
    ) as { kind: string; amount_fen: number }[]
    // The wage is taken from the ledger instead of being worked out here; it just has to be above
    // zero.
    const wage = ledger.find((l) => l.kind === 'income')!.amount_fen
    expect(ledger.find((l) => l.kind === 'deposit_refund')?.amount_fen).toBe(DEPOSIT * 100)
    expect(wage).toBeGreaterThan(0)

    await page.goto(`${server.url}/#/pages/mine/wallet/index`)
    const total = page.locator('.wallet__total')
    // Both parts are added in fen and divided once: a wage of 16000 with the deposit's 2000 would
    // have to show as 180. Number makes '180' and '180.00' equal.
    await expect.poll(async () => Number(await total.innerText())).toBe((wage + DEPOSIT * 100) / 100)
    expect(await booksOf(server.dataDir)).toEqual({ mismatched: [], negative: [] })
  })
})
