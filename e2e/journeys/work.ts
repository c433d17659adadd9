// Shared steps of the work-tab journeys: recruiting tasks made through the server as the publishing
// form and the cashier would, workers on their own phones or only on the server, and sign-ups by the
// dev route that stands in for the worker's sign-up screen.
import type { Page } from 'playwright-core'
import { devSms, signUp } from '../fixture'
import { storedTask, storeApi, type Envelope, type StoreApi } from './employer'

export async function ok<T = any>(answer: Promise<Envelope<T>>): Promise<T> {
  const a = await answer
  if (a.code !== 200) throw new Error(`${a.code} ${a.msg}`)
  return a.data
}

/** A task's release-fee order on its first plan, sent to the sandbox cashier (not yet confirmed). */
export async function releaseOrder(
  api: StoreApi,
  taskId: number,
): Promise<{ orderId: number; orderString: string }> {
  const plans = await ok(api('GET', 'store/app/release/queryReleaseCostConfigList'))
  const order = await ok(
    api('POST', 'store/app/pay/generateTaskReleaseOrder', {
      taskId,
      releaseCostId: plans[0].id,
      payAccountType: '0',
      userActualId: null,
    }),
  )
  const paid = await ok(
    api('POST', 'store/app/pay/payTaskReleaseOrder', { orderId: order.orderId, payWay: '3' }),
  )
  return { orderId: Number(order.orderId), orderString: paid.body }
}

/** What the sandbox cashier's 确认付款 answers for this order string. */
export async function sandboxConfirm(url: string, orderString: string): Promise<Envelope> {
  const res = await fetch(`${url}/api/pay/sandbox/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderString }),
  })
  return (await res.json()) as Envelope
}

/**
 * A task with one node per date, its release fee paid at the sandbox cashier: the dev desk passes
 * it at once, so its dates recruit. Answers the task and its node ids in date order.
 */
export async function recruitingTask(
  url: string,
  dataDir: string,
  api: StoreApi,
  o: { title: string; dates: string[]; people: number; isTel?: '0' | '1' },
): Promise<{ taskId: number; nodeIds: number[] }> {
  await ok(
    api('POST', 'store/app/task/saveOrUpdateTaskRecruit', {
      taskType: '1',
      taskTitle: o.title,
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
      listTime: o.dates.map((taskStartTime) => ({ taskStartTime, timeType: '1' })),
      taskWorkStartTime: '09:00',
      taskWorkEndTime: '17:00',
      taskPeopleNum: o.people,
      taskAddressId: book.records[0].id,
      taskIsTel: o.isTel ?? '1',
      taskWagesType: '1',
      taskWages: 20,
      taskTag: '包吃',
    }),
  )
  await ok(sandboxConfirm(url, (await releaseOrder(api, taskId)).orderString))
  const { task, nodes } = storedTask(dataDir, taskId)
  if (task?.audit_status !== '2') throw new Error(`task ${taskId} is not recruiting: ${task?.audit_status}`)
  return { taskId, nodeIds: nodes.map((n) => n.id as number) }
}

/** A worker signs up for a node (with `take`, has taken the job) through the dev route. */
export async function devSignUp(
  url: string,
  nodeId: number,
  phone: string,
  take = false,
): Promise<{ signUpId: number; planDayId: number | null }> {
  return ok(
    fetch(`${url}/api/dev/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nodeId, phone, take }),
    }).then((r) => r.json() as Promise<Envelope>),
  )
}

/** An account made on the server alone, with the code texted to its phone: its token's caller. */
export async function serverAccount(url: string, phone: string): Promise<StoreApi> {
  const post = (route: string, body: unknown) =>
    fetch(`${url}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Envelope>)
  await ok(post('auth/message/sendMessage', { phone, type: 'message_code_phone_bind' }))
  const login = await ok<{ token: string }>(
    post('auth/user/login', { phone, code: await devSms(url, phone) }),
  )
  return storeApi(url, login.token)
}

/**
 * A new worker on this phone: the app has its push registration before the login, so the login
 * ties the phone's event stream to the account; ends on the worker's home tab.
 */
export async function workerOnPhone(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url + '/#/pages/login')
  await page.waitForFunction(() => !!localStorage.getItem('registerID'))
  await signUp(page, url, phone)
  const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
  await page.locator('img[src*="worker-identity"]').click()
  await page.waitForURL(/pages\/index/)
  if (Number((await (await coupon).json()).data) > 0) {
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
  }
}

/** The employer's app holds its push registration before the login, as a phone would. */
export async function pushReady(page: Page, url: string): Promise<void> {
  await page.goto(url + '/#/pages/login')
  await page.waitForFunction(() => !!localStorage.getItem('registerID'))
}
