/*
 * Follows an employer's dealings with two workers: one is favourited, the other blacklisted, and
 * each outcome is then checked from that worker's side before the employer sends feedback. The
 * tests run in order and build on the first, which creates the two-day task, both sign-ups and
 * both relations. The employer and the liked worker each have a phone with a page, while the
 * blocked worker has no page and acts through server calls alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devReviewAttestation, openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, type StoreApi, verifiedEmployer } from './employer'
import { answer, verifiedWorker } from './jobs'
import { row, toastSays } from './money'
import { pickPicture } from './papers'
import { openRoute } from './profile'
import { devSignUp, recruitingTask, serverAccount } from './work'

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
  // The worker is still unset if opening the phone failed, and the cleanup must not throw a second
  // error over that one.
  await worker?.close()
})

const employerPhone = newPhone('154')
/**
 * The blocked number is built from this one: 15512345678 gives 15612345673, because (8 + 5) % 10
 * is 3. Adding 5 changes the last digit whatever it is, so the two endings differ.
 */
const liked = newPhone('155')
// Told apart by the last four digits, which the sign-up cards show.
const blocked = '156' + liked.slice(3, 10) + ((Number(liked.at(-1)) + 5) % 10)
/**
 * Filled by the first test. Both workers sign up for entry 0, and entry 1 is kept for the refused
 * sign-up later.
 */
let nodeIds: number[] = []
let blockedApi: StoreApi

/**
 * Goes to the profile the way an employer would, through the sign-up card on the first date's
 * details. It needs that worker's sign-up to exist already, and it leaves the employer's page on
 * the profile.
 */
async function openProfile(phone: string) {
  await openRoute(employer, server.url, `pages/work/order/details/store?id=${nodeIds[0]}`)
  const card = employer.locator('.signup:visible').filter({ hasText: '用户' + phone.slice(-4) })
  await card.getByText('查看零工', { exact: true }).first().click()
  await employer.waitForURL(/pages\/work\/info\/worker\?id=/)
  await employer.locator('.worker-card').waitFor()
}

describe('favourites, the blacklist and feedback', () => {
  it('an employer favourites one worker from the task details and blacklists another', async () => {
    const api = await verifiedEmployer(employer, server.url, employerPhone)
    ;({ nodeIds } = await recruitingTask(server.url, server.dataDir, api, {
      title: '宴会服务员',
      dates: [cityDate(Date.now(), 2), cityDate(Date.now(), 3)],
      people: 3,
      isTel: '1',
    }))
    await verifiedWorker(worker.page, server.url, liked)
    blockedApi = await serverAccount(server.url, blocked)
    // The blocked worker is verified as a person too, so a missing verification is not what stands
    // in the way of the later sign-up.
    await devReviewAttestation(server.url, { phone: blocked, person: true })
    await devSignUp(server.url, nodeIds[0]!, liked)
    await devSignUp(server.url, nodeIds[0]!, blocked)

    await openProfile(liked)
    const collect = employer.locator('.worker-info .throttle-button')
    expect(await collect.innerText()).toBe('收藏此零工')
    await collect.click()
    await toastSays(employer, '收藏成功')
    // The same button adds and removes the favourite, so its label shows the stored state. Polling
    // allows for the label changing after the toast.
    await expect.poll(() => collect.innerText()).toBe('取消收藏')

    await openProfile(blocked)
    await employer.getByText('加入黑名单', { exact: true }).click()
    await answer(employer, '确认将该零工加入黑名单')
    await toastSays(employer, '已加入黑名单')

    await openRoute(employer, server.url, 'pages/mine/collect/index')
    await expect.poll(() => employer.locator('.relation-row').count()).toBe(1)
    await employer.locator('.van-tab', { hasText: '黑名单' }).click()
    // Polls until the list is exactly the one blocked worker, since the favourites row may still
    // be showing just after the tab is tapped.
    await expect
      .poll(() => employer.locator('.relation-row__name').allInnerTexts())
      .toEqual([expect.stringContaining(blocked.slice(-4))])
  })

  it('the favourited worker sees the employer among its admirers', async () => {
    const page = worker.page
    await openRoute(page, server.url, 'pages/mine/collect/index')
    // The wait is set up before the tap, or a quick answer could arrive unnoticed.
    const fans = page.waitForResponse((r) => r.url().includes('/getUserBeAdmired'))
    await page.locator('.van-tab', { hasText: '我的粉丝' }).click()
    await fans
    await expect.poll(() => page.locator('.relation-row').count()).toBe(1)
    expect(await page.locator('.relation-row__remove').count()).toBe(0)
  })

  it('the blacklisted worker cannot sign up for that employer’s other date', async () => {
    // The field is called taskId but carries the id of one working date, here the second.
    const answer = await blockedApi('POST', 'worker/app/work/saveSignUp', { taskId: nodeIds[1] })
    expect(answer).toMatchObject({ code: expect.not.stringMatching(/^200$/), msg: '该商户暂不接受您的报名' })
  })

  it('the employer sends feedback with a picture', async () => {
    await openRoute(employer, server.url, 'pages/mine/feedback/index')
    const first = employer.locator('.van-radio').first()
    await first.waitFor()
    await first.click()
    await employer.getByPlaceholder('请输入投诉内容').fill('黑名单里的零工仍能看到我的任务')
    await pickPicture(employer, '.feedback-form__add', 'proof.png')
    await employer.locator('.feedback-form__picture img').waitFor()
    await employer.locator('.throttle-button', { hasText: '提交' }).click()
    await toastSays(employer, '平台已收到您的意见，将会尽快处理')
    // Counts the whole table without a filter, so any other feedback sent to this server would
    // break the check.
    expect(row(server.dataDir, 'SELECT COUNT(*) AS n FROM feedback').n).toBe(1)
  })
})
