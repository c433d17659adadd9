/*
 * Follows one invite code between two phones: the inviter reads it from the pop-up, a new user
 * binds it, and the inviter's log and income change as that user registers and is then verified.
 * The tests must run in order, because the code, both sign-ins and the binding carry over from one
 * to the next. Most checks reopen the activity screens from the mine page and read their figure
 * strips as label and value pairs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone, type Server, useJourney } from '../fixture'
import { newPhone } from './employer'
import { toastSays } from './money'
import { idNumber } from './papers'
import { workerOnPhone } from './work'

let server: Server
let inviter: Page
let inviteePhone: Phone
let invitee: Page

useJourney((s, p) => {
  server = s
  inviter = p.page
})
// The invitee has a phone of its own: both stay signed in.
beforeAll(async () => {
  inviteePhone = await openPhone(server.url)
  invitee = inviteePhone.page
})
afterAll(async () => {
  await inviteePhone?.close()
})

const ACTIVITY = '邀请好友做零工，赚邀请奖励'
/**
 * Set by the first test from the pop-up and typed in by the second.
 */
let code = ''

const entry = (page: Page, label: string) => page.locator('.menu__entry', { hasText: label })
/**
 * Turns the figure strip under `root` into an object of label to value, such as { '已注册(人)': '1' }.
 * The wait for the first item matters because all() does not wait and would give an empty object
 * on a screen still loading. Values stay strings, and a repeated label would keep only its last
 * value.
 */
const figures = async (page: Page, root: string) => {
  const items = page.locator(`${root} .figure-strip__item`)
  await items.first().waitFor()
  return Object.fromEntries(
    await Promise.all(
      (await items.all()).map(
        async (i) =>
          [
            await i.locator('.figure-strip__label').innerText(),
            await i.locator('.figure-strip__value').innerText(),
          ] as const,
      ),
    ),
  )
}

async function openActivities(page: Page) {
  await page.goto(`${server.url}/#/pages/mine/index`)
  await entry(page, '参与活动').click()
  await page.waitForURL(/pages\/mine\/activity\/list/)
  await page.locator('.activity-card', { hasText: ACTIVITY }).waitFor()
}

/** The inviter's share log of the running activity, opened from its card. */
async function openLog() {
  await openActivities(inviter)
  // Listens before the tap and is awaited before the figures are read, so that they are not taken
  // before the counts have arrived.
  const counts = inviter.waitForResponse((r) => r.url().includes('/getActivityNumber?'))
  await inviter.locator('.activity-card', { hasText: ACTIVITY }).locator('.activity-card__strip').click()
  await inviter.waitForURL(/pages\/mine\/activity\/log\?id=\d+/)
  await counts
  return figures(inviter, '.share-log__summary')
}

describe('an invitation through the invite code', () => {
  it('gives the inviter its code from the invite pop-up', async () => {
    await workerOnPhone(inviter, server.url, newPhone('133'))
    await inviter.locator('.tab-bar__item', { hasText: '我的' }).click()
    await inviter.locator('.rates__invite').click()
    const popup = inviter.locator('.invite-popup')
    await popup.waitFor({ state: 'visible' })
    code = await popup.locator('.invite__code').innerText()
    expect(code).toMatch(/^[A-Z0-9]{8}$/)
    await popup.getByText('复制', { exact: true }).click()
    await toastSays(inviter, '复制成功')
    // A tap near the top left corner, outside the pop-up's content, closes it.
    await inviter.mouse.click(20, 60)
    await popup.waitFor({ state: 'hidden' })

    await openActivities(inviter)
    // The starting point for the last test: no income is expected before anyone has been invited.
    expect(await figures(inviter, '.activities__summary')).toEqual({ '预计收入(元)': '0', '已发放(元)': '0' })
  })

  it('binds the code on the new user’s phone, and the share log lists it as 已注册', async () => {
    await workerOnPhone(invitee, server.url, newPhone('134'))
    await openActivities(invitee)
    await invitee.locator('.bind-code').click()
    await invitee.getByPlaceholder('请输入邀请人的邀请码').fill(code)
    await invitee.getByText('确 定', { exact: true }).click()
    await toastSays(invitee, '绑定成功')

    expect(await openLog()).toEqual({ '已注册(人)': '1', '已认证(人)': '0' })
    const line = inviter.locator('.share-line')
    await line.first().waitFor()
    // One invitee must give exactly one line; the tag is read from that line next.
    expect(await line.count()).toBe(1)
    expect(await line.locator('.van-tag').innerText()).toBe('已注册')
  })

  it('counts the invitee as 已认证 once verified, and the expected income grows', async () => {
    await invitee.goto(`${server.url}/#/pages/mine/index`)
    await entry(invitee, '实名认证').click()
    await invitee.waitForURL(/pages\/mine\/license\/index/)
    await invitee.getByPlaceholder('请输入真实姓名').fill('钱小川')
    await invitee.getByPlaceholder('请输入身份证号码').fill(idNumber('37021219990412031'))
    await invitee.getByText('提交审核', { exact: true }).click()
    await invitee.getByText('提交成功').waitFor()

    // Verification does not move the invitee from one figure to the other: the same person now
    // counts in both, while the tag on the line changes to 已认证.
    expect(await openLog()).toEqual({ '已注册(人)': '1', '已认证(人)': '1' })
    await inviter.locator('.share-line .van-tag', { hasText: '已认证' }).waitFor()

    await openActivities(inviter)
    const summary = await figures(inviter, '.activities__summary')
    // The reward's size is not fixed here. It only has to be above zero, and the activity's card
    // must then show the same amount as the summary.
    expect(Number(summary['预计收入(元)'])).toBeGreaterThan(0)
    expect(summary['已发放(元)']).toBe('0')
    const card = await figures(inviter, `.activity-card:has-text("${ACTIVITY}")`)
    expect(card).toEqual({ 预收入: summary['预计收入(元)'], 已发放: '0', 拉新人数: '1' })
  })
})
