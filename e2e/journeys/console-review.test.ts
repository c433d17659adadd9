/*
 * Follows two paid tasks from the employer's phone to the reviewer's desk and back. The first test
 * creates both tasks and signs the reviewer in, the second passes one and rejects the other, and
 * the third reads the outcome on the phone. They share `api`, `passed`, `rejected` and `deskPage`,
 * so they must run in order. Desk steps are checked both on screen and in the database, where
 * `audit_status` goes from '1' to '2' when passed or '3' when rejected.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { type Phone, type Server, useJourney } from '../fixture'
import { newPhone, type StoreApi, verifiedEmployer } from './employer'
import { signInAtDesk } from './desk'
import { row, unpaidTask } from './money'
import { releaseOrder, sandboxConfirm } from './work'

let server: Server
let phone: Phone
const desks: BrowserContext[] = []

// Reviews wait for the desk: the operator decides them in the deskPage.
useJourney(
  (s, p) => {
    server = s
    phone = p
  },
  undefined,
  { QUILLET_AUTO_REVIEW: '0' },
)
afterAll(async () => {
  for (const desk of desks) await desk.close()
})

const REASON = '工作内容描述不清，请补充岗位职责'

/** Pays a task's release fee at the sandbox cashier, which sends it under review. */
async function pay(api: StoreApi, taskId: number): Promise<void> {
  const { orderString } = await releaseOrder(api, taskId)
  expect((await sandboxConfirm(server.url, orderString)).code).toBe(200)
}

const auditStatus = (taskId: number) =>
  row<{ audit_status: string }>(server.dataDir, 'SELECT audit_status FROM tasks WHERE id = ?', taskId)
    .audit_status

describe('an operator reviews two tasks in the console', () => {
  let api: StoreApi
  let passed = 0
  let rejected = 0
  let deskPage: Page

  it('sees both of the employer’s paid tasks waiting on the desk', async () => {
    api = await verifiedEmployer(phone.page, server.url, newPhone('133'))
    // Both tasks count their dates from this moment: the first gets tomorrow for two people, the
    // second tomorrow and the day after for three.
    const now = Date.now()
    // A new task waits for the last one's fee to be paid.
    passed = await unpaidTask(api, now, 1, 2)
    await pay(api, passed)
    rejected = await unpaidTask(api, now, 2, 3)
    await pay(api, rejected)
    expect([auditStatus(passed), auditStatus(rejected)]).toEqual(['1', '1'])

    // Enrolled with the operator command as the deploy docs say, signed in with a TOTP code.
    deskPage = await signInAtDesk(server, phone, desks, 'desk.li', 'reviewer', '审核员')

    await deskPage.getByRole('menuitem', { name: '任务审核' }).click()
    await deskPage.getByText('待审核 2 个，最早提交的在前').waitFor()
  })

  it('passes one and rejects the other, which a rejection without a reason cannot do', async () => {
    // Both tasks carry the same title, so a card is found by its task number.
    const card = (id: number) => deskPage.locator('.task-review__item').filter({ hasText: `#${id} ` })
    await card(passed).getByRole('button', { name: '通过' }).click()
    // Wait for the count to drop first: `auditStatus` reads the database once and does not retry.
    await deskPage.getByText('待审核 1 个，最早提交的在前').waitFor()
    expect(auditStatus(passed)).toBe('2')

    await card(rejected).getByRole('button', { name: '驳回' }).click()
    const dialog = deskPage.getByRole('dialog')
    await dialog.locator('.reject__confirm').click()
    await dialog.getByText('请填写驳回原因').waitFor()
    // Confirming with an empty reason leaves the task waiting, still at '1'.
    expect(auditStatus(rejected)).toBe('1')
    await dialog.getByPlaceholder('请填写驳回原因，用户将看到这段文字').fill(REASON)
    await dialog.locator('.reject__confirm').click()
    await deskPage.getByText('暂无待审核的任务').waitFor()
    expect(auditStatus(rejected)).toBe('3')
  })

  it('leaves the employer one task recruiting and the other rejected with its reason', async () => {
    // This page is still signed in as the employer from the first test.
    const page = phone.page
    await page.goto(server.url + '/#/pages/index')
    await page.locator('.tab-bar').getByText('任务', { exact: true }).click()
    await page.waitForURL(/pages\/work\/index/)
    // The locator is resolved again at each use, so it serves both tabs below.
    const cards = page.locator('.store-task .card')
    // 招募中 lists dates: the passed task's one date.
    await page.locator('.store-task').getByRole('tab', { name: '招募中' }).click()
    await cards.first().waitFor()
    expect(await cards.count()).toBe(1)
    expect(await cards.first().innerText()).toContain('服务员')

    await page.locator('.store-task').getByRole('tab', { name: '审核中' }).click()
    const card = cards.filter({ hasText: '已驳回' })
    await card.waitFor()
    // One card although this task has two dates, unlike 招募中, where each date is listed. `count()`
    // does not wait, hence the wait for the card before it.
    expect(await cards.count()).toBe(1)
    expect(await card.innerText()).toContain(`驳回原因：${REASON}`)
  })
})
