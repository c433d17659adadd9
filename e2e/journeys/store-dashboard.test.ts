/*
 * Walks a newly registered employer from sign-up to the dashboard and on to the verification form.
 * The three tests share one signed-in page: the first has to close the red envelope and leave the
 * dashboard open for the others.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp, type Server, useJourney } from '../fixture'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

describe('a new employer', () => {
  it('signs up, chooses to hire and closes the red envelope', async () => {
    // Makes an 11-digit number from the prefix and the last eight digits of the time in
    // milliseconds, so runs close together get different numbers. The digits repeat only after
    // 100,000,000 ms, nearly 28 hours.
    const number = '137' + String(Date.now()).slice(-8)
    await signUp(page, server.url, number)
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)

    const envelope = page.locator('.red-envelope')
    await envelope.waitFor()
    // The amount isn't fixed: both 8元 and 8.88 元 after the title pass, and `[\s\S]*` lets line
    // breaks stand between them.
    expect(await envelope.innerText()).toMatch(/新人红包[\s\S]*\d+(\.\d+)?\s*元/)
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
  })

  it('sees the dashboard', async () => {
    const dash = page.locator('.dashboard')
    await dash.getByText('今日工作', { exact: true }).waitFor()
    for (const text of ['Quillet', '遇到问题', '下单教程', '发布招工']) {
      expect(await dash.getByText(text, { exact: true }).first().isVisible()).toBe(true)
    }
    // A brand-new store has worked with nobody yet.
    expect(await dash.getByText('还没有发布过任务哦~').isVisible()).toBe(true)
  })

  it('is sent to verification when tapping 发布招工 unverified', async () => {
    const check = page.waitForResponse((r) => r.url().includes('/store/app/task/queryAllowTaskRelease'))
    await page.locator('.dashboard').getByText('发布招工', { exact: true }).click()
    const body = await (await check).json()
    // Type 1 is the answer for an unverified store, and the page turns it into the redirect
    // awaited below.
    expect(body.data.type).toBe(1)
    await page.waitForURL(/pages\/mine\/license\/index/)
  })
})
