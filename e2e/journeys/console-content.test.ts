/*
 * Text saved at an admin's desk must turn up in another user's app on the same server. An employer
 * on the first phone posts a task, the desk then replaces the rules text, and only after that does
 * a second phone open the feed and apply. TITLE leads the worker to the employer's task, and RULES
 * is what the desk types and the worker's dialog has to show.
 */
import type { BrowserContext } from 'playwright-core'
import { afterAll, describe, it } from 'vitest'
import { openPhone, type Phone, type Server, useJourney } from '../fixture'
import { cityDate, newPhone, verifiedEmployer } from './employer'
import { signInAtDesk } from './desk'
import { openFromFeed, verifiedWorker } from './jobs'
import { recruitingTask } from './work'

let server: Server
let phone: Phone
let worker: Phone | undefined
const desks: BrowserContext[] = []

// Tasks pass their review at once here: the task must reach the feed.
useJourney((s, p) => {
  server = s
  phone = p
})
// The worker's phone is a separate browser that useJourney does not know of, so it is closed here.
// Its close() also throws on violations found on that phone.
afterAll(async () => {
  for (const d of desks) await d.close()
  await worker?.close()
})

describe('an admin rewrites the deposit rules', () => {
  const TITLE = '冷库理货员'
  const RULES = '诚意金在完工后全额退回，无故缺勤将扣除'

  it('and a worker signing up reads the new text in the rules dialog', async () => {
    const api = await verifiedEmployer(phone.page, server.url, newPhone('173'))
    await recruitingTask(server.url, server.dataDir, api, {
      title: TITLE,
      dates: [cityDate(Date.now(), 1)],
      people: 1,
      isTel: '0',
    })

    const desk = await signInAtDesk(server, phone, desks, 'desk.wang', 'admin', '管理员')
    await desk.getByRole('menuitem', { name: '设置与内容' }).click()
    await desk
      .locator('.el-table__row')
      .filter({ hasText: '诚意金规则（HTML）' })
      .getByRole('button', { name: '编辑' })
      .click()
    const dialog = desk.getByRole('dialog', { name: '编辑配置' })
    await dialog.locator('textarea').fill(`<p>${RULES}</p>`)
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // The app reads the rules when its home screen opens: a worker who opens it after the change.
    worker = await openPhone(server.url)
    const page = worker.page
    await verifiedWorker(page, server.url, newPhone('174'))
    await openFromFeed(page, server.url, TITLE)
    await page.locator('.job__sign', { hasText: '去抢活' }).click()
    // This wait is the assertion: it times out unless the saved sentence becomes visible in the
    // dialog.
    await page.locator('.rich-dialog').filter({ hasText: '温馨提示' }).getByText(RULES).waitFor()
  })
})
