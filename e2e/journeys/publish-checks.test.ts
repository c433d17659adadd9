/*
 * Walks the publishing form through its submission rules in one long test, checking that each
 * submission names just the first rule still broken. A table of steps holds a change to the form
 * and the message expected next; the changes pile up, so the steps can't be reordered or run
 * alone. Browser and server are put on the same fixed time, because the last rule compares a start
 * today with the present. Once no rule is broken, the saved task is read back from the database.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, type Server, useJourney } from '../fixture'
import { ADDRESS, cityDate, cityToday, newPhone, pickHours, storedTask, verifiedEmployer } from './employer'

let server: Server
let page: Page

// 10:10 in the city, 60 minutes of lead time.
const NOW = cityToday(10, 10)
const TODAY = cityDate(NOW)
const TOMORROW = cityDate(NOW, 1)

useJourney((s, p) => {
  server = s
  page = p.page
})

const form = () => page.locator('.task-form')

/** Taps "提交" past the button's quiet time and reads the toast it brings; the toast is then closed. */
async function submitSays(message: string) {
  // The page runs on a controllable clock, so jumping 600 ms ahead ends the button's quiet time
  // without a real wait.
  await page.clock.fastForward(600)
  await form().getByText('提交', { exact: true }).click()
  await toast(message)
}
async function toast(message: string) {
  // The text filter accepts any toast that contains the message, so the full text is compared as
  // well. Closing the toast matters when the same message is due twice, as with the emptied
  // head-count: a toast left over from the first time would satisfy the second check.
  const shown = page.locator('.van-toast').filter({ hasText: message })
  await shown.waitFor()
  expect(await shown.innerText()).toBe(message)
  await page.clock.fastForward(2500)
  await shown.waitFor({ state: 'hidden' })
}
async function typeWage(value: string) {
  const field = form().locator('.wage-card__field input').first()
  await field.fill(value)
  await field.blur()
}

describe('the publishing form checks a submission', () => {
  it('one rule at a time, in the order of the form, each with its message', async () => {
    // The server's clock is set here and the browser's on the next line, both to 10:10, so the two
    // sides agree on which day is today.
    await devClock(server.url, NOW)
    await page.clock.install({ time: NOW })
    await verifiedEmployer(page, server.url, newPhone('134'))
    await page.locator('.dashboard').getByText('发布招工', { exact: true }).click()
    await page.waitForURL(/pages\/work\/order\/release$/)
    await form().getByText('招工要求', { exact: true }).waitFor()

    // Each step mends what the last message named and meets the next rule.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['an empty form', async () => {}, '请填写招工要求'],
      [
        'requirements saved',
        async () => {
          await form().getByText('完善招工要求').click()
          await page.locator('.requirements__title input').fill('理货员')
          await page.clock.fastForward(600)
          await page.getByText('保存设置', { exact: true }).click()
          // Moves the page's timers on again after the save, so a delayed return to the form needs
          // no real wait.
          await page.clock.fastForward(1500)
          await page.waitForURL(/pages\/work\/order\/release$/)
          await form().locator('.require-card').getByText('理货员').waitFor()
          // Lets a toast left from saving run out before the next submission is read.
          await page.clock.fastForward(2500)
        },
        '请选择工作日期',
      ],
      [
        'a date, hours still 00:00',
        () => form().locator(`[data-date="${TOMORROW}"]`).click(),
        '请选择工作时间',
      ],
      [
        'hours, head-count emptied',
        async () => {
          await form().locator('.time-card__time').click()
          await pickHours(page, '09:00', '17:00')
          // The head-count is the second stepper in the form, hence index 1.
          const people = form().locator('.van-stepper').nth(1).locator('input')
          await people.fill('')
          await people.blur()
          // Said at once on leaving the field.
          await toast('请输入招工人数')
        },
        '请输入招工人数',
      ],
      [
        'a head-count',
        () => form().locator('.van-stepper').nth(1).locator('input').fill('2'),
        '请选择工作地址',
      ],
      [
        'an address, 9 an hour',
        async () => {
          await form().getByText('选择工作地址').click()
          await page.getByText(ADDRESS.addressDesc).click()
          await page.waitForURL(/pages\/work\/order\/release$/)
          // 9 is one below the hourly minimum of 10. The following step changes to piece wages,
          // where the limit is only above 0.
          await typeWage('9')
        },
        '请输入大于等于10的工价',
      ],
      ['pieces at 0', () => form().getByRole('tab', { name: '计件' }).click(), '请输入大于0的工价'],
      ['1.234 a piece', () => typeWage('1.234'), '工资价格不能超过两位小数'],
      [
        '12.5 a piece, today added with its 09:00 start',
        async () => {
          // 12.5 has one decimal and passes the wage rules, so only the date can fail. The start
          // is 09:00, while today needs at least 10:10 plus 60 minutes, which is 11:10. Tomorrow
          // was fine with the same hours.
          await typeWage('12.5')
          await form().locator(`[data-date="${TODAY}"]`).click()
        },
        '今日工作时间必须晚于当前时间1小时后',
      ],
    ]
    // The steps run strictly one after another, and a failure is thrown again with the step's
    // name, since the toast error alone would not tell how far the form had got.
    for (const [step, mend, message] of steps) {
      await mend()
      await submitSays(message).catch((e: Error) => {
        throw new Error(`after ${step}: ${e.message}`)
      })
    }

    // Today taken out again, the task goes through.
    await form().locator(`[data-date="${TODAY}"]`).click()
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/store/app/task/saveOrUpdateTask'))
    await page.clock.fastForward(600)
    await form().getByText('提交', { exact: true }).click()
    const answer = await (await saved).json()
    expect(answer.code, answer.msg).toBe(200)
    await page.waitForURL(/pages\/work\/settlement\/release\?id=\d+$/)
    const { task, nodes } = storedTask(server.dataDir, answer.data)
    // Wages are stored in fen, so 12.5 yuan a piece becomes 1250.
    expect(task).toMatchObject({ title: '理货员', people_num: 2, wages_type: '2', wages_fen: 1250 })
    // Today was selected and then taken out, so it must leave no node behind.
    expect(nodes.map((n) => n.task_start_time)).toEqual([TOMORROW])
  })
})
