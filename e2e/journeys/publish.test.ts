/*
 * Takes one employer through the publishing form in a real browser, from the dashboard to the
 * release-fee screen, and then compares what the server stored with what was entered. The server
 * and the page come from the journey fixture through two module variables, and the dates derive
 * from one fixed instant that is also given to the server's and the page's clocks. The steps form
 * one chain, since each screen hands its choice back to the form before the next field is filled.
 * Values that depend on a drag are read back from the screen and reused in the final comparison.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, type Server, useJourney } from '../fixture'
import { ADDRESS, cityDate, cityToday, newPhone, pickHours, storedTask, verifiedEmployer } from './employer'
import { pickFile } from './papers'

let server: Server
let page: Page

// 10:10 in the city: with the 60 minutes of lead time a start today must be 11:10 or later.
const NOW = cityToday(10, 10)
/**
 * Both dates are counted from NOW, not from the machine's own date, so they match the calendar the
 * page draws under its installed clock. LATER is two days on, which leaves a gap day between the
 * chosen dates.
 */
const TODAY = cityDate(NOW)
const LATER = cityDate(NOW, 2)
// A 1×1 picture, as the album would hand one over.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

useJourney((s, p) => {
  server = s
  page = p.page
})

/** Drags a slider handle sideways by a share of its track, as a finger on the phone would. */
async function drag(handle: ReturnType<Page['locator']>, dx: number) {
  // The box is null for a handle that is not visible, so the handle must be on screen before a
  // drag. The press starts at its centre and goes sideways in five equal moves: a dx of -40 passes
  // -8, -16, -24 and -32 before it ends at -40.
  const box = (await handle.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y)
  await page.mouse.up()
}

describe('an employer publishes a task', () => {
  it('writes the requirements, the dates, hours, place and wage, and lands on the release fee', async () => {
    // Server and page must share this instant. The lead-time message depends on the current time,
    // and TODAY has to be a date that both of them regard as today.
    await devClock(server.url, NOW)
    await page.clock.install({ time: NOW })
    const phone = newPhone('135')
    const api = await verifiedEmployer(page, server.url, phone)

    await page.locator('.dashboard').getByText('发布招工', { exact: true }).click()
    await page.waitForURL(/pages\/work\/order\/release$/)
    const form = page.locator('.task-form')
    await form.getByText('招工要求', { exact: true }).waitFor()

    // Requirements: a hot post as title, sex, an age range, a text and one picture.
    await form.getByText('完善招工要求').click()
    await page.waitForURL(/pages\/work\/requirements\/index\?require=/)
    const req = page.locator('.requirements')
    await req.getByText('热门岗位').waitFor()
    await req.getByRole('button', { name: '服务员', exact: true }).click()
    expect(await req.locator('.requirements__title input').inputValue()).toBe('服务员')
    await req.getByRole('button', { name: '女性', exact: true }).click()
    const ageHigh = req.locator('.cj-slider__grip').nth(1)
    // Pulling the upper grip 40 pixels left lowers the upper age by an amount that depends on the
    // track's width, so the test asks only for a value under 55. The lower grip is untouched and
    // must still read 16.
    await drag(ageHigh, -40)
    const ages = await req.locator('.cj-slider__value').allTextContents()
    expect(ages[0]).toBe('16')
    expect(Number(ages[1])).toBeLessThan(55)
    await req.getByPlaceholder('请输入内容').fill('负责点餐和传菜，有经验优先')
    await pickFile(page, req.getByLabel('添加图片'), 'menu.png', PICTURE)
    await req.locator('.pictures__img').waitFor()
    await req.getByText('保存设置', { exact: true }).click()
    await page.waitForURL(/pages\/work\/order\/release$/)
    await form.locator('.require-card').getByText('服务员').waitFor()
    expect(await form.locator('.require-card__body').innerText()).toContain('女')

    // Two dates, today among them: an early start is refused first.
    await form.locator(`[data-date="${TODAY}"]`).click()
    await form.locator(`[data-date="${LATER}"]`).click()
    await form.locator('.time-card__time').click()
    // 10:30 falls before the earliest allowed 11:10, so the picker refuses it and stays open. The
    // second choice is therefore made without tapping the time field again, and 13:00 to 17:00
    // gives the 4 hours shown next.
    await pickHours(page, '10:30', '12:00')
    await page.locator('.van-toast').getByText('今日工作时间必须晚于当前时间1小时后').waitFor()
    await pickHours(page, '13:00', '17:00')
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await form.getByText('工作时间(4小时)').waitFor()
    expect(await form.locator('.time-card__time').innerText()).toBe('13:00 - 17:00')

    // Head-count 3, the address from the book, a phone interview.
    const plus = form.locator('.van-stepper').nth(1).locator('.van-stepper__plus')
    await plus.click()
    await plus.click()
    expect(await form.locator('.van-stepper').nth(1).locator('input').inputValue()).toBe('3')
    await form.getByText('选择工作地址').click()
    await page.waitForURL(/pages\/work\/addr\/index/)
    await page.getByText(ADDRESS.addressDesc).click()
    await page.waitForURL(/pages\/work\/order\/release$/)
    await form.getByText(ADDRESS.addressDesc + ADDRESS.addressInfo).waitFor()
    await form.getByRole('radio', { name: '电话' }).click()

    // The hourly wage by the slider; two benefits.
    const wageField = form.locator('.wage-card__field input')
    expect(await wageField.inputValue()).toBe('0')
    await drag(form.locator('.wage-card .cj-slider__grip'), 80)
    // The number the drag lands on is not fixed, so it is polled until it passes 10 and then read
    // once. That reading is what the stored wage is checked against.
    await expect.poll(() => wageField.inputValue().then(Number)).toBeGreaterThan(10)
    const wage = Number(await wageField.inputValue())
    await form.getByRole('button', { name: '包吃', exact: true }).click()
    await form.getByRole('button', { name: '日结', exact: true }).click()

    // The listener is set up before the tap, because an answer that came back before anyone waited
    // for it would be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/store/app/task/saveOrUpdateTask'))
    await form.getByText('提交', { exact: true }).click()
    const answer = await (await saved).json()
    expect(answer.code, answer.msg).toBe(200)
    const id = answer.data as number
    await page.waitForURL(new RegExp(`pages/work/settlement/release\\?id=${id}$`))

    // The server holds the task, awaiting its release fee, with one node per date.
    const { task, nodes } = storedTask(server.dataDir, id)
    // Wages are stored in fen, so a slider reading of 25 has to appear as 2500. The two benefits
    // are joined by a comma in the order they were tapped.
    expect(task).toMatchObject({
      is_draft: 0,
      audit_status: '0',
      title: '服务员',
      sex: '2',
      ask: '负责点餐和传菜，有经验优先',
      work_start: '13:00',
      work_end: '17:00',
      people_num: 3,
      is_tel: '1',
      wages_type: '1',
      wages_fen: wage * 100,
      tags: '包吃,日结',
      address: ADDRESS.addressDesc,
    })
    expect(JSON.parse(task!.images)).toHaveLength(1)
    expect(nodes.map((n) => n.task_start_time)).toEqual([TODAY, LATER])
    const check = await api('GET', 'store/app/task/queryAllowTaskRelease')
    expect(check.data).toMatchObject({ type: 3, typeId: id })
  })
})
