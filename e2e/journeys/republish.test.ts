/*
 * Edits the working hours of a single date of a task that is already recruiting, first with
 * success and then against the server's refusal after a sign-up. The task is prepared through the
 * API and its fee paid in the sandbox, so the browser is used just for the edit form. The two
 * tests share state and must run in order: the first signs in the employer, makes the task and
 * records its node ids, and the second expects the hours the first one saved.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devClock, devReviewAttestation, devSms, type Server, useJourney } from '../fixture'
import {
  cityDate,
  cityToday,
  newPhone,
  pickHours,
  storeApi,
  storedTask,
  verifiedEmployer,
  type StoreApi,
} from './employer'
import { ok, releaseOrder, sandboxConfirm } from './work'

let server: Server
let page: Page
let api: StoreApi
/**
 * The first test fills in both ids, and the 0 is only a placeholder until then. The second test
 * run alone would open the form for node 0 and use an api that was never assigned.
 */
let nodeId = 0
let otherNodeId = 0

const NOW = cityToday(10, 10)
const FIRST = cityDate(NOW, 1)
const SECOND = cityDate(NOW, 3)

useJourney((s, p) => {
  server = s
  page = p.page
})

/** A task as the publishing form saves it, its release fee paid through the sandbox cashier. */
async function recruitingTask(): Promise<number> {
  // The requirements are saved first and read back as a draft, and that draft is spread into the
  // full task. Fields listed after the spread win over the draft's own. The address is the first
  // entry of the employer's book, so the book must not be empty.
  await ok(
    api('POST', 'store/app/task/saveOrUpdateTaskRecruit', {
      taskType: '1',
      taskTitle: '搬运工',
      taskSex: '0',
      taskAgeStart: 18,
      taskAgeEnd: 50,
      taskAsk: '',
      taskImgList: [],
    }),
  )
  const draft = await ok(api('GET', 'store/app/task/queryTaskDraft'))
  const book = await ok(api('GET', 'store/app/address/address'))
  const taskId = await ok<number>(
    api('POST', 'store/app/task/saveOrUpdateTask', {
      ...draft,
      listTime: [FIRST, SECOND].map((taskStartTime) => ({ taskStartTime, timeType: '1' })),
      taskWorkStartTime: '09:00',
      taskWorkEndTime: '17:00',
      taskPeopleNum: 2,
      taskAddressId: book.records[0].id,
      taskIsTel: '1',
      taskWagesType: '1',
      taskWages: 20,
      taskTag: '包吃',
    }),
  )
  await sandboxConfirm(server.url, (await releaseOrder(api, taskId)).orderString)
  return taskId
}

/**
 * A function and not a constant, because page is still unset when the module loads.
 */
const form = () => page.locator('.task-form')
async function openNodeForm() {
  await page.goto(`${server.url}/#/pages/work/order/republish?id=${nodeId}`)
  await form().getByText('确定修改', { exact: true }).waitFor()
  // The title comes from the task itself, so waiting for it keeps the tests from reading fields
  // before the data has arrived.
  await form().getByText('搬运工').waitFor()
}
async function changeHours(start: string, end: string) {
  await form().locator('.time-card__time').click()
  await pickHours(page, start, end)
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  // Moves the page's installed clock on by 600 ms, so timers due within that span have fired
  // before the submit tap.
  await page.clock.fastForward(600)
  await form().getByText('确定修改', { exact: true }).click()
}

describe('the node edit form', () => {
  it('changes the hours of one date of a recruiting task', async () => {
    await devClock(server.url, NOW)
    await page.clock.install({ time: NOW })
    api = await verifiedEmployer(page, server.url, newPhone('133'))
    const taskId = await recruitingTask()
    const { task, nodes } = storedTask(server.dataDir, taskId)
    // Paid, and passed by the dev desk at once: the dates recruit.
    expect(task!.audit_status).toBe('2')
    ;[nodeId, otherNodeId] = nodes.map((n) => n.id)

    await openNodeForm()
    expect(await page.locator('.nav-bar').innerText()).toContain('编辑发布')
    expect(await form().locator('.time-card__time').innerText()).toBe('09:00 - 17:00')
    expect(await form().locator(`[data-date="${FIRST}"]`).getAttribute('aria-pressed')).toBe('true')
    expect(await form().locator('.van-stepper').nth(1).locator('input').isDisabled()).toBe(true)

    await changeHours('10:00', '15:00')
    await page.locator('.van-toast').getByText('保存成功').waitFor()
    // A saved edit goes back a moment after the toast; opening the same address before that would
    // find this very screen still on top, and it would leave under the next step's taps.
    await form().waitFor({ state: 'detached' })
    expect(page.url()).not.toContain('republish')
    // Both nodes are read back from the server. The edited date must have the new hours, and the
    // other must keep 09:00 to 17:00, which proves that the edit touches one date and not the
    // whole task.
    const node = await ok(api('GET', `store/app/task/queryTaskNodeDetails/${nodeId}`))
    expect(node).toMatchObject({ taskWorkStartTime: '10:00', taskWorkEndTime: '15:00', taskStartTime: FIRST })
    const other = await ok(api('GET', `store/app/task/queryTaskNodeDetails/${otherNodeId}`))
    expect(other).toMatchObject({ taskWorkStartTime: '09:00', taskWorkEndTime: '17:00' })
  })

  it('is refused by the server once a worker has signed up', async () => {
    const phone = newPhone('132')
    // The code has to be requested before the login below can look it up and send it.
    await ok(
      fetch(`${server.url}/api/auth/message/sendMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, type: 'message_code_phone_bind' }),
      }).then((r) => r.json()),
    )
    const login = await ok<{ token: string }>(
      fetch(`${server.url}/api/auth/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code: await devSms(server.url, phone) }),
      }).then((r) => r.json()),
    )
    await devReviewAttestation(server.url, { phone, person: true })
    const worker = storeApi(server.url, login.token)
    // The field is called taskId, yet it takes the id of a node: the worker signs up for one date.
    const signUp = await worker('POST', 'worker/app/work/saveSignUp', { taskId: nodeId })
    expect(signUp.code, signUp.msg).toBe(200)

    await openNodeForm()
    // These hours differ from the stored 10:00 to 15:00 on purpose. With the same hours, the check
    // after the refusal could not tell a rejected edit from a saved one.
    await changeHours('11:00', '16:00')
    await page.locator('.van-toast').getByText('已有零工报名，不能修改任务').waitFor()
    const node = await ok(api('GET', `store/app/task/queryTaskNodeDetails/${nodeId}`))
    expect(node).toMatchObject({ taskWorkStartTime: '10:00', taskWorkEndTime: '15:00', singUpNum: 1 })
  })
})
