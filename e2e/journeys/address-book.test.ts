/*
 * Walks a new employer through the address book in one browser session: sign-up, an empty list,
 * two additions, an edit and a deletion. The tests share the page and the records on the server,
 * so they must run in order, each starting where the one before stopped. Each change is judged
 * twice, by the records in the reloaded list answer and by what the screen then shows.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signUp, type Server, useJourney } from '../fixture'
import { pickPlace } from './papers'

let server: Server
let page: Page

useJourney((s, p) => {
  server = s
  page = p.page
})

// The book shows the picked place by its address: 五四广场 is on 东海西路, 新都心购物广场 on 连云港路.
const book = () => page.locator('[data-route="pages/mine/addr/index"]')
/**
 * Scoped to the book's own screen, so the same address shown elsewhere does not count. The locator
 * is built on each call and queries the page as it stands when used.
 */
const item = (text: string) => book().locator('.addr-item', { hasText: text })
const defaultTagOf = (text: string) => item(text).locator('.addr-item__default')
/**
 * Compares the path alone, so a query string does not matter, and an update, whose path ends in
 * /address/up, is not taken for the list.
 */
const isList = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('/store/app/address/address')

/** Fills the address form with a place and a house number and saves it; back on the book once it has reloaded. */
async function fillAndSave(place: string, house: string, isDefault?: '是' | '否') {
  await page.waitForURL(/pages\/mine\/addr\/add/)
  await page.locator('.addr-form__place').click()
  await pickPlace(page, place)
  await page.getByPlaceholder('例:6栋201室').fill(house)
  if (isDefault) await page.locator('.van-radio', { hasText: isDefault }).click()
  // Set up before the save, because the list may be fetched again before the success message has
  // been seen.
  const reloaded = page.waitForResponse(isList)
  await page.getByText('保存地址', { exact: true }).click()
  await page.getByText('保存成功').waitFor()
  await page.waitForURL(/pages\/mine\/addr\/index/)
  return (await (await reloaded).json()).data.records as { id: number; addressDesc: string }[]
}

describe('the address book of a new employer', () => {
  it('opens empty from 我的 → 地址管理', async () => {
    await signUp(page, server.url, '137' + String(Date.now()).slice(-8))
    await page.locator('img[src*="stroe-identity"]').click()
    await page.waitForURL(/pages\/index/)
    // The pop-up must be gone from the page before the tab bar is used, or it could sit over the
    // tab and hold up the click.
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await page.locator('.menu__entry', { hasText: '地址管理' }).click()
    await page.waitForURL(/pages\/mine\/addr\/index/)
    await book().getByText('一个地址都没有哦').waitFor()
  })

  it('adds a first address with the place picker, the default one', async () => {
    await book().locator('.addr-empty__add').click()
    await page.locator('.addr-form__prompt', { hasText: '点击选择地址' }).waitFor()
    const records = await fillAndSave('五四广场', '1号楼')
    expect(records).toHaveLength(1)
    await defaultTagOf('东海西路').waitFor()
    expect(await item('东海西路').innerText()).toContain('1号楼')
  })

  it('moves the default tag to a second default address', async () => {
    await book().locator('.addr-bar__add').click()
    // The default radio is left untouched here, yet the tag must pass to the new address and leave
    // the first one.
    const records = await fillAndSave('新都心购物广场', '2单元')
    expect(records).toHaveLength(2)
    // count() reads at once without waiting, so the new tag is awaited before the old one is
    // counted.
    await defaultTagOf('连云港路').waitFor()
    expect(await defaultTagOf('东海西路').count()).toBe(0)
  })

  it('edits the first address under its own id and makes it the default again', async () => {
    await item('东海西路').locator('[aria-label="编辑"]').click()
    await page.waitForURL(/pages\/mine\/addr\/add\?addr=/)
    await page.locator('.addr-form__desc', { hasText: '东海西路' }).waitFor()
    expect(await page.getByPlaceholder('例:6栋201室').inputValue()).toBe('1号楼')
    // The query sits inside the hash, where URL does not parse it; dropping the '#' turns
    // /#/pages/…?addr=… into a plain path with searchParams.
    const id = JSON.parse(new URL(page.url().replace('#', '')).searchParams.get('addr')!).id

    await page.getByPlaceholder('例:6栋201室').fill('3号楼')
    await page.locator('.van-radio', { hasText: '是' }).click()
    const updated = page.waitForRequest((r) => r.url().endsWith('/store/app/address/address/up'))
    const reloaded = page.waitForResponse(isList)
    await page.getByText('保存地址', { exact: true }).click()
    // The same id in the request and a list still two long show that the edit changed the record
    // instead of adding one.
    expect((await updated).postDataJSON().id).toBe(id)
    const records = (await (await reloaded).json()).data.records as { id: number }[]
    expect(records.map((r) => r.id)).toContain(id)
    expect(records).toHaveLength(2)
    await page.waitForURL(/pages\/mine\/addr\/index/)
    // The answer can arrive before the list is redrawn, so the text is polled instead of read
    // once.
    await expect.poll(() => item('东海西路').innerText()).toContain('3号楼')
    await defaultTagOf('东海西路').waitFor()
    expect(await defaultTagOf('连云港路').count()).toBe(0)
  })

  it('deletes an address after the confirm', async () => {
    await item('连云港路').locator('[aria-label="删除"]').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否删除改地址').waitFor()
    const reloaded = page.waitForResponse(isList)
    await dialog.getByRole('button', { name: '确定' }).click()
    expect((await (await reloaded).json()).data.records).toHaveLength(1)
    await item('连云港路').waitFor({ state: 'detached' })
    expect(await book().locator('.addr-item').count()).toBe(1)
  })
})
