/*
 * Covers a new worker's first visit to the job feed: sign-up, the first cards, filtering and
 * sorting, loading a second page, and logging out. Filter and scroll steps go through a helper
 * that ties each request to the cards drawn from its answer, so the tests can check both what was
 * asked and what is shown. All tests use one page and login in order, and the coupon answer caught
 * in the first is read in the second.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp, type Server, useJourney } from '../fixture'

let server: Server
let page: Page
// The new-user coupon answer, caught as the home tab first shows.
let coupon: Promise<{ json(): Promise<any> }>

useJourney((s, p) => {
  server = s
  page = p.page
})

const cards = () => page.locator('.feed .grid .card')

/**
 * Compares the path alone, because the page number, keyword and sort order travel in the query
 * string.
 */
const isFeedPage = (r: { url(): string }) =>
  new URL(r.url()).pathname.endsWith('/worker/app/index/queryTaskPage')

/** The feed request that `action` leads to, once its answer is drawn as the last cards. */
async function feedQuery(action: () => Promise<unknown>): Promise<URL> {
  // The wait is set up before the action, so a quick answer cannot slip past.
  const answered = page.waitForResponse(isFeedPage)
  await action()
  const res = await answered
  const url = new URL(res.url())
  const records: { taskTitle: string }[] = (await res.json()).data?.records ?? []
  // Counts the cards that earlier pages should have drawn, at ten a page. For page 2 that is 10:
  // if six records arrive, the feed must hold 16 cards and the last six must bear their titles in
  // order. For page 1 it is 0, so cards left over from an older query make the comparison fail.
  const before = (Number(url.searchParams.get('pageNum')) - 1) * 10
  const titles = records.map((r) => r.taskTitle)
  const shown = async () => {
    const all = (await page.locator('.feed .card .title').allTextContents()).map((t) => t.trim())
    return { count: all.length, last: all.slice(before) }
  }
  await expect.poll(shown).toEqual({ count: before + titles.length, last: titles })
  return url
}

async function wages() {
  const texts = await page.locator('.feed .card .wage b').allTextContents()
  return texts.map(Number)
}

describe('a new worker', () => {
  it('logs in with the texted code, agrees and chooses to find work', async () => {
    const number = '139' + String(Date.now()).slice(-8)
    await signUp(page, server.url, number)
    // The promise is kept, not awaited, because the answer comes only after the identity is
    // chosen; the next test uses it to decide whether an envelope has to be closed.
    coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
    await page.locator('img[src*="worker-identity"]').click()
    await page.waitForURL(/pages\/index/)
  })

  it('sees demo tasks near the city centre with wage and distance', async () => {
    // A new account is offered the red envelope first when there is a new-user coupon for workers.
    const money = Number((await (await coupon).json()).data)
    if (money > 0) {
      const envelope = page.locator('.red-envelope')
      await envelope.locator('.close').click()
      await envelope.waitFor({ state: 'detached' })
    }
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(2)
    await expect(page.getByText('青岛', { exact: true }).isVisible()).resolves.toBe(true)
    const first = await cards().first().innerText()
    expect(first).toContain('￥')
    expect(first).toMatch(/\d+(\.\d+)?km/)
    // No date chosen: each card names its working date.
    expect(first).toMatch(/\d\d\.\d\d 周[日一二三四五六]/)
  })

  it('filters by keyword and sorts by wage, high to low', async () => {
    const title = (await cards().first().locator('.title').innerText()).trim()
    // Two characters from a title already on show, so the search is sure to have a possible match.
    const keyword = title.slice(0, 2)
    await page.locator('.filter-btn').click()
    await page.getByPlaceholder('请输入岗位名称').fill(keyword)
    await page.getByText('从高到低', { exact: true }).click()
    const sent = await feedQuery(() => page.getByText('筛 选', { exact: true }).click())
    expect(sent.searchParams.get('keyWord')).toBe(keyword)
    expect(sent.searchParams.get('costSort')).toBe('1')
    // Without at least one card, the loop and the sort check below would pass on an empty feed.
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    for (const t of await page.locator('.feed .card .title').allTextContents()) expect(t).toContain(keyword)
    const w = await wages()
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself. Equal
    // wages may stand side by side.
    expect(w).toEqual([...w].sort((a, b) => b - a))
  })

  it('clears the filters and scrolls on to a second page', async () => {
    await page.locator('.filter-btn').click()
    const sent = await feedQuery(() => page.getByText('重 置', { exact: true }).click())
    expect(sent.searchParams.has('keyWord')).toBe(false)
    expect(sent.searchParams.has('costSort')).toBe(false)
    // A full first page of ten is needed here, and the scroll below must bring at least one more,
    // so the demo data has to hold eleven tasks or more.
    await expect.poll(() => cards().count()).toBe(10)
    const body = page.locator('[data-route="pages/index"] .page__body')
    // Jumping to the bottom of the scrolling body, which is an element of its own and not the
    // window, makes the feed ask for the next page.
    const more = await feedQuery(() => body.evaluate((el) => el.scrollTo({ top: el.scrollHeight })))
    expect(more.searchParams.get('pageNum')).toBe('2')
    await expect.poll(() => cards().count()).toBeGreaterThan(10)
  })

  it('is still a worker after a reload, and logs out from the settings', async () => {
    await page.reload()
    // Cards showing again without a login prove that the session and the chosen identity outlived
    // the reload.
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await page.goto(server.url + '/#/pages/mine/setting/index')
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/pages\/login/)
    await page.getByPlaceholder('请输入手机号').waitFor()
  })
})
