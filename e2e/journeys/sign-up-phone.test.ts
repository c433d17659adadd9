/*
 * Follows a phone-interview task from both sides, with the employer on the journey's page and the
 * worker on a second phone. The worker signs up from the feed, and the sign-up is accepted with no
 * deposit order; then the employer turns it down and the worker's task tabs show the refusal. The
 * second test needs the `nodeId` and the sign-up left by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, verifiedEmployer } from './employer'
import { answer, openFromFeed, verifiedWorker, workerTab } from './jobs'
import { row } from './money'
import { recruitingTask } from './work'

let server: Server
let employer: Page
let worker: Phone

useJourney((s, p) => {
  server = s
  employer = p.page
})
beforeAll(async () => {
  worker = await openPhone(server.url)
})
afterAll(async () => {
  // `worker` is still undefined if opening the phone failed, and the hook runs even then.
  await worker?.close()
})

const TITLE = '门店导购员'
const workerPhone = newPhone('149')
let nodeId = 0

describe('a phone-interview task', () => {
  it('signs the worker up at once, without a deposit, and offers the employer’s number', async () => {
    const api = await verifiedEmployer(employer, server.url, newPhone('146'))
    ;({
      nodeIds: [nodeId],
    } = await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(Date.now(), 2)],
      people: 2,
      isTel: '1',
    }))
    const page = worker.page
    await verifiedWorker(page, server.url, workerPhone)
    await openFromFeed(page, server.url, TITLE)

    // The wait is set up before the tap, since an answer that came back in between would be
    // missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/worker/app/work/saveSignUp'))
    await page.locator('.job__sign', { hasText: '预约报名' }).click()
    const msg = ((await (await saved).json()) as { msg: string }).msg
    // The dialog is found by the message the server really sent, so the test proves that the text
    // is passed on without fixing its wording.
    const shown = page.locator('.van-dialog').filter({ hasText: msg })
    await shown.waitFor()
    expect(await shown.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await shown.locator('.van-dialog__footer button').allInnerTexts()).toEqual([
      '查看任务列表',
      '联系商家',
    ])
    await page.locator('.job__sign', { hasText: '已报名' }).waitFor()
    // Counts the whole table, so a deposit order by anybody in this data directory would fail it.
    expect(row(server.dataDir, 'SELECT COUNT(*) AS n FROM join_orders').n).toBe(0)

    // The cancel button is the one labelled 查看任务列表, so it leads on to the task list rather than
    // just closing the dialog.
    await shown.locator('.van-dialog__cancel').click()
    await page.waitForURL(/pages\/work\/index/)
    const card = page.locator('.worker-card').filter({ hasText: TITLE })
    await card.waitFor()
    expect(await card.locator('button').allInnerTexts()).toEqual(['联系商户', '取消报名', '立即接单'])
  })

  it('shows the employer’s refusal in 全部', async () => {
    await employer.goto(`${server.url}/#/pages/work/order/details/store?id=${nodeId}`)
    // The employer sees the worker under a default nickname made of the last four digits: a number
    // ending in 1234 shows as 用户1234.
    const signUp = employer.locator('.signup').filter({ hasText: '用户' + workerPhone.slice(-4) })
    await signUp.getByText('辞工', { exact: true }).click()
    await answer(employer, '确认拒绝该人员报名')
    await signUp.waitFor({ state: 'detached' })

    const list = await workerTab(worker.page, server.url, '全部')
    const card = list.locator('.worker-card').filter({ hasText: TITLE })
    await card.waitFor()
    await expect.poll(() => card.locator('.worker-card__status').innerText()).toBe('未通过')
    expect(await card.innerText()).toContain('商户未通过您的报名')
    // Nothing is left to do on it but the employer's favourite and a report.
    expect(await card.locator('button').allInnerTexts()).not.toContain('评价')
    // The refused sign-up was the worker's only one, so this tab has to be empty.
    const waiting = await workerTab(worker.page, server.url, '已报名')
    await waiting.getByText('暂无相关内容').waitFor()
  })
})
