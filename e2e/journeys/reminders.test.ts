/*
 * Follows two tasks of one employer, with the employer and a worker each on a phone of their own.
 * One task gets a sign-up and passes its start time, which brings a late reminder to both sides;
 * the other has no sign-ups and is cancelled and then deleted. The tests share their pages and
 * tasks and must run in order: the second taps the reminder from the first, and the third works on
 * the tab where the second ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, cityToday, newPhone, verifiedEmployer, type StoreApi } from './employer'
import { toastSays } from './money'
import { devSignUp, pushReady, recruitingTask, workerOnPhone } from './work'

let server: Server
let page: Page
let worker: Phone
let api: StoreApi

useJourney((s, p) => {
  server = s
  page = p.page
})
// Needs `server`, which the journey's callback sets, so this hook has to stay after that call.
beforeAll(async () => {
  worker = await openPhone(server.url)
})
afterAll(async () => {
  // The worker's phone is unset if opening it failed, and closing must not add a second error to
  // that one.
  await worker?.close()
})

const NOW = cityToday(10, 10)
const TOMORROW = cityDate(NOW, 1)
const LATER = cityDate(NOW, 3)
const JOB = '仓储拣货员'
const SPARE = '展会搭建工'

/**
 * These are functions so that the locator is built from the current `page`, which is not set yet
 * when the file loads.
 */
const store = () => page.locator('.store-task')
const card = (title: string) => store().locator('.card').filter({ hasText: title })
const currentTab = () => store().locator('[role="tab"][aria-selected="true"]')

async function confirm(question: string) {
  const d = page.locator('.van-dialog').filter({ hasText: question })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
  // Waits until the dialog is gone so that it can't cover the next tap.
  await d.waitFor({ state: 'hidden' })
}

describe('work that has not started', () => {
  it('brings 迟到提醒 to both sides once the start is 15 minutes past', async () => {
    await devClock(server.url, NOW)
    await pushReady(page, server.url)
    api = await verifiedEmployer(page, server.url, newPhone('131'))
    const {
      nodeIds: [nodeId],
    } = await recruitingTask(server.url, server.dataDir, api, { title: JOB, dates: [TOMORROW], people: 1 })
    // This task starts two days after the other and gets no sign-up, so it is still recruiting
    // when the clock moves on, and can be cancelled.
    await recruitingTask(server.url, server.dataDir, api, { title: SPARE, dates: [LATER], people: 2 })
    const phone = newPhone('130')
    await workerOnPhone(worker.page, server.url, phone)
    await devSignUp(server.url, nodeId!, phone, true)

    // Both sides have their message list open when the time comes.
    for (const p of [page, worker.page]) {
      await p.goto(server.url + '/#/pages/message')
      await p.locator('.messages').waitFor()
    }
    // The job starts at 09:00 tomorrow.
    await devClock(server.url, cityToday(9, 16, NOW + 86_400_000))

    await worker.page.locator('.messages__item').filter({ hasText: '迟到提醒' }).waitFor()
    const late = page.locator('.messages__item').filter({ hasText: '零工迟到提醒' })
    await late.waitFor()
    // The employer has two tasks, so the reminder must name the one that has started.
    expect(await late.innerText()).toContain(JOB)
  })

  it('leads the employer from the reminder to 待支付 on the work tab', async () => {
    await page.locator('.messages__item').filter({ hasText: '零工迟到提醒' }).click()
    await page.waitForURL(/pages\/work\/index/)
    await expect.poll(() => currentTab().innerText()).toBe('待支付')
  })

  it('cancels a task without sign-ups, then deletes it from 全部', async () => {
    await store().getByRole('tab', { name: '招募中' }).click()
    await card(SPARE).getByText('取消任务', { exact: true }).click()
    await confirm('确认取消当前任务')
    await toastSays(page, '当前任务已取消')
    // A cancelled task leaves the recruiting tab but is kept under 全部, where it can then be
    // deleted.
    await card(SPARE).waitFor({ state: 'detached' })

    await store().getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => card(SPARE).locator('.card__badge').innerText()).toBe('已取消')
    // The started date is not the cancelled one: it keeps no delete button.
    expect(await card(JOB).getByText('删除任务', { exact: true }).count()).toBe(0)
    await card(SPARE).getByText('删除任务', { exact: true }).click()
    await confirm('确认删除当前任务?')
    await toastSays(page, '删除成功')
    await card(SPARE).waitFor({ state: 'detached' })
    // Deleting the one task must leave the other in the list.
    await card(JOB).waitFor()
  })
})
