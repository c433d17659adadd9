/*
 * Shows an employer managing a recruiting task while two workers watch from their own phones. The
 * first test makes the task and both sign-ups; the next pauses and restarts recruiting and checks
 * the worker's feed each time; the last accepts one worker, refuses the other and checks the
 * messages each receives. The tests share the employer's page and `nodeId`, and each starts on the
 * screen where the previous one ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, verifiedEmployer } from './employer'
import { toastSays } from './money'
import { devSignUp, recruitingTask, workerOnPhone } from './work'

let server: Server
let page: Page
const workers: Phone[] = []

useJourney((s, p) => {
  server = s
  page = p.page
})
beforeAll(async () => {
  for (let i = 0; i < 2; i++) workers.push(await openPhone(server.url))
})
afterAll(async () => {
  for (const w of workers) await w.close()
})

const TITLE = '码头理货员'
// Numbers one apart, so the default nicknames (their last four digits) tell the two apart.
const base = newPhone('135')
/**
 * Adds one to the eight digits after the prefix: 13512345678 is followed by 13512345679. The
 * remainder turns 99999999 into 0, and the padding brings that back to eight digits.
 */
const phones = [base, '135' + String((Number(base.slice(3)) + 1) % 1e8).padStart(8, '0')]
const nickname = (phone: string) => '用户' + phone.slice(-4)
let nodeId = 0

/**
 * Looked up anew on each call, so it follows the card through its changes of state; `page` also
 * has no value yet when this line is evaluated.
 */
const taskCard = () => page.locator('.store-task .card').filter({ hasText: TITLE })
const currentTab = (screen: string) => page.locator(`${screen} [role="tab"][aria-selected="true"]`)

/** Answers "确定" in the confirm dialog that shows `question`. */
async function confirm(p: Page, question: string) {
  const d = p.locator('.van-dialog').filter({ hasText: question })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is gone keeps it from covering the next tap.
  await d.waitFor({ state: 'hidden' })
}

/** The worker's feed card of the task, found with the keyword filter. */
async function feedCard(p: Page) {
  // Starts from the feed and sets the filter again on each call, so a caller that repeats it sees
  // the state of that moment.
  await p.goto(server.url + '/#/pages/index')
  await p.locator('.filter-btn').click()
  await p.getByPlaceholder('请输入岗位名称').fill(TITLE)
  await p.getByText('筛 选', { exact: true }).click()
  const card = p.locator('.feed .card').filter({ hasText: TITLE })
  await card.waitFor()
  return card
}

describe('an employer manages a recruiting task', () => {
  it('finds it in 招募中 with the two sign-ups', async () => {
    const api = await verifiedEmployer(page, server.url, newPhone('134'))
    const now = Date.now()
    ;({
      nodeIds: [nodeId],
    } = await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(now, 1)],
      people: 2,
    }))
    // Worker `i` signs in with `phones[i]`, and the last test counts on this pairing to know whose
    // messages to read. Both are signed in before the sign-ups are made for their numbers.
    for (const [i, w] of workers.entries()) await workerOnPhone(w.page, server.url, phones[i]!)
    for (const phone of phones) await devSignUp(server.url, nodeId, phone)

    await page.locator('.tab-bar').getByText('任务', { exact: true }).click()
    await page.waitForURL(/pages\/work\/index/)
    // Polled, because the address can change before the tab is marked as selected.
    await expect.poll(() => currentTab('.store-task').innerText()).toBe('招募中')
    await taskCard().waitFor()
    const text = await taskCard().innerText()
    for (const part of ['报名人数：2', '接单人数：0', '2人', '20元/小时']) expect(text).toContain(part)
    // Signed up: the date can no longer be edited.
    expect(await taskCard().getByText('编辑', { exact: true }).count()).toBe(0)
  })

  it('pauses recruiting, which the worker’s feed shows as 已招满, and restarts it', async () => {
    await taskCard().getByText('暂停招工', { exact: true }).click()
    await confirm(page, '确认暂停招工')
    await toastSays(page, '当前任务已暂停招工')
    // The button changing its label shows that the card has taken on the paused state, which the
    // restart further down needs.
    await taskCard().getByText('重新招工', { exact: true }).waitFor()

    const worker = workers[0]!.page
    expect(await (await feedCard(worker)).locator('.full').innerText()).toBe('已招满')

    await taskCard().getByText('重新招工', { exact: true }).click()
    await confirm(page, '确认重新开启招工')
    await toastSays(page, '当前任务开启招工')
    await taskCard().getByText('暂停招工', { exact: true }).waitFor()
    // Each try runs the whole search again, so a feed that is slow to drop the mark gets another
    // chance.
    await expect.poll(async () => (await feedCard(worker)).locator('.full').count()).toBe(0)
  })

  it('allows one worker and refuses the other on the task details; each hears of it at once', async () => {
    // Both workers read their messages while the employer decides.
    for (const w of workers) {
      await w.page.goto(server.url + '/#/pages/message')
      await w.page.getByText('暂无消息').waitFor()
    }

    await taskCard().click()
    // The question mark is escaped twice, once for the string and once for the pattern; bare, it
    // would make the `e` before it optional.
    await page.waitForURL(new RegExp(`pages/work/order/details/store\\?id=${nodeId}`))
    await page.locator('.node-header').getByText(TITLE).waitFor()
    await expect.poll(() => currentTab('.task-details').innerText()).toBe('已报名')
    const card = (i: number) => page.locator('.signup').filter({ hasText: nickname(phones[i]!) })
    await card(0).waitFor()
    await card(1).waitFor()

    await card(0).getByText('允许接单', { exact: true }).click()
    await confirm(page, '确认允许该人员接单')
    // The button turns from 允许接单 into 同意接单, which tells that the decision has been stored on the
    // card.
    await card(0).getByText('同意接单', { exact: true }).waitFor()
    expect(await card(0).getByText('允许接单', { exact: true }).count()).toBe(0)

    await card(1).getByText('辞工', { exact: true }).click()
    await confirm(page, '确认拒绝该人员报名')
    await card(1).waitFor({ state: 'detached' })

    // The same order as `phones`: index 0 was allowed and index 1 refused.
    const [allowed, refused] = workers.map((w) => w.page.locator('.messages__item'))
    await allowed!.filter({ hasText: '商户同意接单' }).waitFor()
    await refused!.filter({ hasText: '报名未通过' }).waitFor()
    expect(await allowed!.filter({ hasText: '报名未通过' }).count()).toBe(0)

    // The refused sign-up isn't deleted: it leaves the first tab and turns up under 已取消.
    await page.locator('.task-details').getByRole('tab', { name: '已取消' }).click()
    await card(1).waitFor()
  })
})
