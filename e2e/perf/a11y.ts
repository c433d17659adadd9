// Every screen of the app scanned with axe (WCAG 2.x A and AA), opened as the side that uses it,
// on the demo data and on a task, a sign-up, a worked day and a child store made for the scan.
// Prints a line per screen and how many are clean; it is an audit, not a test.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { devReviewAttestation } from '../fixture'
import { scanPage, screenKey, settle, trackNetwork } from '../a11y'
import { ADDRESS, cityDate, storeApi } from '../journeys/employer'
import { devEndedDay, unpaidTask, userIdOf } from '../journeys/money'
import { devSignUp, ok, recruitingTask } from '../journeys/work'
import { launchBrowser, root, signIn, startServer } from './shared'

type Side = 'guest' | 'worker' | 'employer'

/** The routes in the app's own order, read from its route table (which Vite alone can import). */
function appRoutes(): string[] {
  const text = fs.readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8')
  return [...text.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1]!)
}

/**
 * The client as the tree has it now, built into a folder of its own; A11Y_CLIENT_DIR scans a build
 * made before instead.
 */
function buildClient(): { dir: string; temporary: boolean } {
  const given = process.env.A11Y_CLIENT_DIR
  if (given) return { dir: given, temporary: false }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-a11y-client-'))
  console.log('building the client …')
  try {
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        'app/vite.config.ts',
        '--outDir',
        dir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, stdio: 'inherit' },
    )
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return { dir, temporary: true }
}

const number = (prefix: string, n: number) => prefix + String(Date.now() + n).slice(-8)

/**
 * What the screens show: an employer with a store, an address, a recruiting task with a worker who
 * took its first date, a task awaiting its release fee and its order, a worked day awaiting pay and a
 * child store; the worker verified. The tokens are the two sides' sessions.
 */
async function makeWorld(url: string, dataDir: string) {
  const employerPhone = number('136', 0)
  const workerPhone = number('139', 1)
  const childPhone = number('135', 2)
  const tokens = {
    employer: await signIn(url, employerPhone),
    worker: await signIn(url, workerPhone),
  }
  await signIn(url, childPhone)
  const employer = storeApi(url, tokens.employer)
  const worker = storeApi(url, tokens.worker)

  await ok(employer('POST', 'store/app/address/address/add', ADDRESS))
  await ok(
    employer('POST', 'store/app/user/update', {
      storeName: '海岸线餐饮',
      contactName: '王海',
      contactPhone: employerPhone,
    }),
  )
  await devReviewAttestation(url, { phone: employerPhone, person: true, company: true })
  await devReviewAttestation(url, { phone: workerPhone, person: true })

  const now = Date.now()
  const { taskId, nodeIds } = await recruitingTask(url, dataDir, employer, {
    title: '传菜员',
    dates: [cityDate(now, 1), cityDate(now, 2)],
    people: 3,
  })
  const { signUpId } = await devSignUp(url, nodeIds[0]!, workerPhone, true)
  const unpaid = await unpaidTask(employer, now, 2, 2)
  const plans = await ok<{ id: number }[]>(employer('GET', 'store/app/release/queryReleaseCostConfigList'))
  const order = await ok<{ orderId: number; orderActualCost: number }>(
    employer('POST', 'store/app/pay/generateTaskReleaseOrder', {
      taskId: unpaid,
      releaseCostId: plans[0]!.id,
      payAccountType: '0',
      userActualId: null,
    }),
  )
  const { planDayId } = await devEndedDay(url, {
    phone: employerPhone,
    workerPhone,
    taskWagesType: '1',
    taskWages: 20,
  })
  await fetch(`${url}/api/dev/subStore`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mainPhone: employerPhone, subPhone: childPhone }),
  })

  const joined = await ok<{ records: Record<string, unknown>[] }>(
    employer('GET', `store/app/task/querySignUpJoinPage?pageNum=1&pageSize=10&taskId=${nodeIds[0]}`),
  )
  const orders = await ok<{ records: Record<string, unknown>[] }>(
    worker('GET', 'worker/app/work/queryWorkerOrderPage?pageNum=1&pageSize=10'),
  )
  const nodes = await ok<{ records: Record<string, unknown>[] }>(
    employer('GET', 'store/app/task/queryTaskNodePage?pageNum=1&pageSize=10'),
  )
  const activities = await ok<{ records: { activityId: number; activityDetailsFile?: string }[] }>(
    worker('GET', 'worker/app/user/activity/getInfo?pageNum=1&pageSize=10'),
  )
  const signUp = joined.records[0] ?? {}
  const activity = activities.records[0]
  return {
    tokens,
    taskId,
    nodeId: nodeIds[0]!,
    signUpId,
    planDayId,
    order,
    unpaidTaskId: unpaid,
    childId: userIdOf(dataDir, childPhone),
    workerId: String(signUp.workerId ?? ''),
    signUp,
    workerOrder: orders.records[0] ?? {},
    taskNode: nodes.records[0] ?? {},
    activity,
  }
}

type World = Awaited<ReturnType<typeof makeWorld>>
const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))

/**
 * Who opens each screen, and with what: a screen both sides have (the three tabs) is scanned as both.
 * Screens not named here are the worker's, with no query.
 */
function plan(w: World): Record<string, { as: Side[]; query?: string }> {
  const employer = (query?: string) => ({ as: ['employer'] as Side[], query })
  const worker = (query?: string) => ({ as: ['worker'] as Side[], query })
  return {
    'pages/index': { as: ['worker', 'employer'] },
    'pages/work/index': { as: ['worker', 'employer'] },
    'pages/mine/index': { as: ['worker', 'employer'] },
    'pages/login': { as: ['guest'] },
    'pages/common/webview/index': worker(`?title=${encodeURIComponent('平台协议')}&url=%2Fapi%2Fweb%2F`),
    'pages/common/textview/index': worker(
      `?title=${encodeURIComponent('押金规则')}&content=${json('<p>规则</p>')}`,
    ),
    'pages/mine/tutorial/index': employer(),
    'pages/mine/addr/index': employer(),
    'pages/mine/addr/add': employer(),
    'pages/mine/statistics/index': employer(),
    'pages/work/requirements/index': employer(),
    'pages/work/requirements/edit': employer(),
    'pages/mine/store/details': employer(`?id=${w.childId}`),
    'pages/mine/recharge/index': employer('?price=30'),
    'pages/work/pay/index': employer(`?id=${w.order.orderId}&price=${w.order.orderActualCost}&type=task`),
    'pages/work/pay/deposit': worker(`?id=${w.order.orderId}&price=10&type=1`),
    'pages/mine/store/list': employer(),
    'pages/mine/store/info': employer(),
    'pages/mine/store/add': employer(),
    'pages/mine/store/edit': employer(),
    'pages/mine/store/setPhone': employer(`?id=${w.childId}`),
    'pages/work/order/details/store': employer(`?id=${w.nodeId}`),
    'pages/work/order/details/worker': worker(`?id=${w.signUpId}`),
    'pages/work/evaluation/worker': employer(`?details=${json(w.signUp)}`),
    'pages/work/evaluation/store': worker(`?details=${json(w.workerOrder)}`),
    'pages/work/info/store': worker(),
    'pages/work/info/worker': employer(`?id=${w.workerId}`),
    'pages/mine/activity/log': worker(`?id=${w.activity?.activityId ?? ''}`),
    'pages/mine/activity/details': worker(
      `?img=${encodeURIComponent(w.activity?.activityDetailsFile ?? '')}`,
    ),
    'pages/work/settlement/payment': employer(`?id=${w.planDayId}`),
    'pages/work/settlement/release': employer(`?id=${w.unpaidTaskId}`),
    'pages/work/settlement/deposit': worker(`?taskId=${w.taskId}&type=2`),
    'pages/work/order/release': employer(),
    'pages/work/order/republish': employer(`?id=${w.taskId}`),
    'pages/work/task/info': worker(`?id=${w.taskId}`),
    'pages/work/task/more': worker(`?id=${w.taskId}`),
    'pages/work/addr/index': employer(),
    'pages/work/report/index': worker(`?taskId=${w.taskId}`),
    'pages/work/coupon/index': employer(`?money=${w.order.orderActualCost}&type=2`),
    'pages/work/order/task/info': employer(`?info=${json(w.taskNode)}`),
    'pages/mine/pay/bind/alipay': worker(`?info=${json({ zfbNumber: '', zfbRealName: '' })}`),
  }
}

/** A phone signed in as this side (or as nobody), with its push registration in place. */
async function sideContext(browser: Browser, base: string, side: Side, w: World): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
    permissions: ['geolocation', 'notifications'],
    baseURL: base,
  })
  await context.addInitScript(
    ({ token, identity }) => {
      // Skip the push-permission prompt of a first launch.
      localStorage.setItem('registerID', JSON.stringify('a11y'))
      if (!token || localStorage.getItem('App-Token')) return
      localStorage.setItem('App-Token', JSON.stringify(token))
      localStorage.setItem('session:identity', JSON.stringify(identity))
    },
    {
      token: side === 'guest' ? '' : w.tokens[side],
      identity: side === 'employer' ? 'store' : 'worker',
    },
  )
  return context
}

interface Row {
  route: string
  side: Side
  landed: string | null
  critical: string[]
  serious: string[]
  targets: Map<string, string[]>
}

async function main() {
  const client = buildClient()
  const server = await startServer(undefined, client.dir)
  const browser = await launchBrowser()
  const rows: Row[] = []
  try {
    const world = await makeWorld(server.url, server.dataDir)
    const table = plan(world)
    const contexts = new Map<Side, BrowserContext>()
    for (const route of appRoutes()) {
      const { as, query = '' } = table[route] ?? { as: ['worker'] as Side[] }
      for (const side of as) {
        if (!contexts.has(side)) contexts.set(side, await sideContext(browser, server.url, side, world))
        // A fresh document for each screen: nothing of the screens before is left in the stack.
        const page = await contexts.get(side)!.newPage()
        trackNetwork(page)
        await page.goto(`${server.url}/#/${route}${query}`)
        await settle(page, 15_000)
        // A screen that sends the user elsewhere (to the login) says so in the table.
        const landed = screenKey(page.url())
        // A scan that something began to move under is read again once the screen holds still.
        let found = await scanPage(page)
        for (let i = 0; i < 4 && !found; i++) {
          await settle(page, 5_000)
          found = await scanPage(page)
        }
        found ??= (await scanPage(page, false)) ?? []
        // A11Y_SHOTS=dir keeps a picture of each screen as it was scanned.
        const shots = process.env.A11Y_SHOTS
        if (shots)
          await page.screenshot({ path: path.join(shots, `${route.replace(/\//g, '_')}-${side}.png`) })
        await page.close()
        const row: Row = { route, side, landed, critical: [], serious: [], targets: new Map() }
        for (const v of found) {
          row[v.impact].push(v.rule)
          row.targets.set(v.rule, v.targets)
        }
        rows.push(row)
        process.stderr.write('.')
      }
    }
    process.stderr.write('\n')
  } finally {
    await browser.close()
    await server.stop()
    if (client.temporary) fs.rmSync(client.dir, { recursive: true, force: true })
  }
  report(rows)
}

function report(rows: Row[]) {
  const width = Math.max(...rows.map((r) => r.route.length)) + 2
  console.log(`${'route'.padEnd(width)}${'as'.padEnd(10)}critical  serious  rules`)
  for (const r of rows) {
    const rules = [...r.critical.map((id) => id + '!'), ...r.serious].join(' ')
    const away = r.landed === `/#/${r.route}` ? '' : `  (landed on ${r.landed})`
    console.log(
      `${r.route.padEnd(width)}${r.side.padEnd(10)}${String(r.critical.length).padEnd(10)}` +
        `${String(r.serious.length).padEnd(9)}${rules}${away}`,
    )
  }
  // A screen is clean when every side that opens it saw nothing critical or serious.
  const dirty = new Set(rows.filter((r) => r.critical.length + r.serious.length).map((r) => r.route))
  const all = new Set(rows.map((r) => r.route))
  console.log(`\n${all.size - dirty.size} of ${all.size} routes clean (rules marked ! are critical)`)
  if (process.env.A11Y_DETAIL) {
    const byRule = new Map<string, string[]>()
    for (const r of rows)
      for (const [rule, targets] of r.targets) {
        const at = targets.slice(0, 4).map((t) => t.replace(/\[data-v-[0-9a-f]+(="")?\]/g, ''))
        byRule.set(rule, [...(byRule.get(rule) ?? []), `  ${r.route} (${r.side}): ${at.join(', ')}`])
      }
    for (const [rule, lines] of [...byRule].sort((a, b) => b[1].length - a[1].length))
      console.log(`\n${rule} — ${lines.length} screens\n${lines.join('\n')}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
