/*
 * Checks that a worker without verification can't sign up and is led to the verification form
 * instead. The employer's task is made first, the worker finds it in the feed on a second phone,
 * and the refusal comes from the server's check before the sign-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, verifiedEmployer } from './employer'
import { openFromFeed } from './jobs'
import { recruitingTask, workerOnPhone } from './work'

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
  await worker?.close()
})

const TITLE = '超市理货员'

describe('a worker who is not verified yet', () => {
  it('is led from 去抢活 through the server’s 提示 to the verification form', async () => {
    const api = await verifiedEmployer(employer, server.url, newPhone('147'))
    await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(Date.now(), 1)],
      people: 2,
      isTel: '0',
    })
    const page = worker.page
    await workerOnPhone(page, server.url, newPhone('148'))
    await openFromFeed(page, server.url, TITLE)

    // Listening starts before the tap so that a quick answer isn't missed. The match is by
    // `includes`, which also accepts a query string after the path.
    const check = page.waitForResponse((r) => r.url().includes('/api/worker/app/work/querySignUpBefore'))
    await page.locator('.job__sign', { hasText: '去抢活' }).click()
    const refusal = (await (await check).json()) as { code: number; msg: string }
    // 601 is the code that comes with the verification prompt here, as opposed to the 200 of a
    // check that passes.
    expect(refusal.code).toBe(601)

    // Looking for the server's own message ties the dialog to this refusal; only its title and
    // buttons are fixed in the test.
    const shown = page.locator('.van-dialog').filter({ hasText: refusal.msg })
    await shown.waitFor()
    expect(await shown.locator('.van-dialog__header').innerText()).toBe('提示')
    expect(await shown.locator('.van-dialog__footer button').allInnerTexts()).toEqual(['取消', '确定'])
    await shown.locator('.van-dialog__confirm').click()
    await page.waitForURL(/pages\/mine\/license\/index/)
    await page.getByRole('heading', { name: '个人实名认证' }).waitFor()
  })
})
