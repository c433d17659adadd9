// Shared steps of the worker-jobs journeys: a verified worker on its own phone, a task opened from
// the feed, the phone carried to a place, and the work tab's cards and dialogs.
import gcoord from 'gcoord'
import type { BrowserContext, Page } from 'playwright-core'
import { devReviewAttestation } from '../fixture'
import { ADDRESS } from './employer'
import { workerOnPhone } from './work'

/** A new worker on this phone whose real-name verification the desk has passed. */
export async function verifiedWorker(page: Page, url: string, phone: string): Promise<void> {
  await workerOnPhone(page, url, phone)
  await devReviewAttestation(url, { phone, person: true })
}

/**
 * Carries the phone to a place given in the map's GCJ-02, `north` metres north of it: the browser
 * reports WGS-84, which the app converts back. The app is opened again there, as after a walk: a fix
 * less than half a minute old would otherwise still be the one it gets.
 */
export async function standAt(page: Page, context: BrowserContext, north = 0, at = ADDRESS): Promise<void> {
  const [longitude, latitude] = gcoord.transform(
    [at.addressLongitude, at.addressLatitude + north / 111_000],
    gcoord.GCJ02,
    gcoord.WGS84,
  ) as [number, number]
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude, longitude })
  await page.reload()
}

/** The task's card in the worker's feed, found with the keyword filter, opened to its information. */
export async function openFromFeed(page: Page, url: string, title: string): Promise<void> {
  await page.goto(url + '/#/pages/index')
  await page.locator('.filter-btn').click()
  await page.getByPlaceholder('请输入岗位名称').fill(title)
  await page.getByText('筛 选', { exact: true }).click()
  // Its nearest date comes first.
  await page.locator('.feed .card').filter({ hasText: title }).first().click()
  await page.waitForURL(/pages\/work\/task\/info\?id=/)
  await page.locator('.job__title', { hasText: title }).waitFor()
}

/** The worker's order list on the work tab, at this tab, freshly loaded. */
export async function workerTab(page: Page, url: string, tab: '已报名' | '服务中' | '待结算' | '全部') {
  await page.goto(url + '/#/pages/work/index')
  const list = page.locator('.worker-order')
  await list.waitFor()
  const answer = page.waitForResponse((r) => r.url().includes('/api/worker/app/work/queryWorkerOrderPage'))
  await list.getByRole('tab', { name: tab }).click()
  await answer
  return list
}

/** Answers "确定" (or the given button) in the dialog that shows `text`. */
export async function answer(page: Page, text: string, button = '.van-dialog__confirm'): Promise<void> {
  const d = page.locator('.van-dialog').filter({ hasText: text })
  await d.waitFor()
  await d.locator(button).click()
  await d.waitFor({ state: 'hidden' })
}
