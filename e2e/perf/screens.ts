// How long each screen of the route table takes to show its content after the tap that opens it,
// on a phone with 4× slower CPU, from the home tab of a loaded app (the mine tab for the home tab
// itself: the about screen). Prints the slowest ten and every one over 300 ms; a measurement, not a test.
//
// "Shows its content": the first frame after the tap from which on the route's page is the one
// shown, its screen is mounted with something to read or see in it, no loading indicator is left
// (a spinner, a skeleton, aria-busy, a loading toast), and no request to the API it sent is still
// out. Pictures are not waited for.
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import {
  DEMO_EMPLOYER,
  api,
  newPhone,
  root,
  run,
  signIn,
  throttle,
  withServer,
  type PerfServer,
  type Side,
} from './shared.ts'

const TARGET = 300
// Long enough for a screen's second request (one sent once the first answer is in) to show.
const SETTLE_MS = 600
const GIVE_UP_MS = 5000

type Role = Side | 'guest'

/** The route table's paths, in its order (app/src/pages.ts imports the screens, so it is read). */
function routePaths(): string[] {
  const table = readFileSync(root + 'app/src/pages.ts', 'utf8')
  return [...table.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1])
}

interface Ids {
  taskId: number
  storeId: number
  activityId: number
  cover: string
  base: string
}

// Who opens each screen, and with what: ids from the dev server's demo data. A screen about an
// order, a sign-up or a settlement gets the demo task's id in its place (the demo data has none);
// it then shows what it shows for an unknown one, after the same chunk and request.
const OPENS: Record<string, [Role, (ids: Ids) => string] | Role> = {
  'pages/index': 'guest',
  'pages/identity': 'guest',
  'pages/login': 'guest',
  'pages/mine/help/index': 'guest',
  'pages/mine/about/index': 'guest',
  'pages/mine/agreement/index': 'guest',
  'pages/common/webview/index': [
    'guest',
    (i) => `?title=Quillet&url=${encodeURIComponent(i.base + '/api/web/')}`,
  ],
  'pages/common/textview/index': ['guest', () => `?title=${encodeURIComponent('说明')}&content=Quillet`],
  'pages/mine/tutorial/index': 'store',
  'pages/mine/addr/index': 'store',
  'pages/mine/addr/add': 'store',
  'pages/mine/statistics/index': 'store',
  'pages/work/requirements/index': 'store',
  'pages/work/requirements/edit': 'store',
  'pages/mine/store/details': ['store', (i) => `?id=${i.storeId}`],
  'pages/mine/coupon/index': 'store',
  'pages/mine/recharge/index': 'store',
  'pages/work/pay/index': ['store', (i) => `?id=${i.taskId}&price=100&type=task`],
  'pages/mine/store/list': 'store',
  'pages/mine/store/info': 'store',
  'pages/mine/store/add': 'store',
  'pages/mine/store/edit': 'store',
  'pages/mine/store/setPhone': ['store', (i) => `?id=${i.storeId}`],
  'pages/work/order/details/store': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/evaluation/worker': [
    'store',
    (i) => `?details=${encodeURIComponent(JSON.stringify({ id: i.taskId }))}`,
  ],
  'pages/work/info/worker': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/settlement/payment': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/settlement/release': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/order/release': 'store',
  'pages/work/order/republish': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/addr/index': 'store',
  'pages/work/coupon/index': 'store',
  'pages/work/order/task/info': ['store', (i) => `?id=${i.taskId}`],
  'pages/work/order/details/worker': ['worker', (i) => `?id=${i.taskId}`],
  'pages/work/evaluation/store': [
    'worker',
    (i) => `?details=${encodeURIComponent(JSON.stringify({ id: i.taskId }))}`,
  ],
  'pages/work/info/store': ['worker', (i) => `?id=${i.storeId}`],
  'pages/mine/activity/log': ['worker', (i) => `?id=${i.activityId}`],
  'pages/mine/activity/details': ['worker', (i) => `?img=${encodeURIComponent(i.cover)}`],
  'pages/work/settlement/deposit': ['worker', (i) => `?id=${i.taskId}&type=1`],
  'pages/work/task/info': ['worker', (i) => `?id=${i.taskId}`],
  'pages/work/task/more': ['worker', (i) => `?id=${i.taskId}`],
  'pages/work/report/index': ['worker', (i) => `?taskId=${i.taskId}`],
}
// Every other screen: the worker's (the account, wallet and work screens of the side with the most users).
const opener = (path: string): [Role, (ids: Ids) => string] => {
  const o = OPENS[path] ?? 'worker'
  return typeof o === 'string' ? [o, () => ''] : o
}

// Counts the API requests in flight, for "no request still out".
const countRequests = () => {
  const w = window as any
  w.__pending = 0
  const isApi = (u: string) => /\/api\//.test(u)
  const origFetch = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!isApi(url)) return origFetch.call(this, input, init)
    w.__pending++
    return origFetch.call(this, input, init).finally(() => w.__pending--)
  }
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, _method: string, url: string | URL) {
    if (isApi(String(url))) {
      w.__pending++
      this.addEventListener('loadend', () => w.__pending--, { once: true })
    }
    // eslint-disable-next-line prefer-rest-params
    return open.apply(this, arguments as any)
  }
}

/** In the page: opens `hash` as a tap would (the router's own path) and times its content. */
function timeTap([route, hash, settle, giveUp]: [string, string, number, number]) {
  const w = window as any
  return new Promise<number | null>((resolve) => {
    const t0 = performance.now()
    let since: number | null = null
    const shows = () => {
      const sec = (Array.from(document.querySelectorAll('section.page')) as HTMLElement[]).find(
        (s) => s.dataset.route === route && s.getClientRects().length > 0,
      )
      const body = sec?.querySelector('.page__body') as HTMLElement | null | undefined
      if (!sec || !body) return false
      const filled =
        body.innerText.trim().length > 0 || !!body.querySelector('img, svg, canvas, iframe, input, textarea')
      // Only what is shown: a hidden part may hold a spinner of its own.
      const busy = [
        ...Array.from(sec.querySelectorAll('.van-loading, .van-skeleton, [aria-busy="true"]')),
        ...Array.from(document.querySelectorAll('.van-toast--loading')),
      ].some((e) => e.getClientRects().length > 0)
      return filled && !busy && w.__pending === 0
    }
    const frame = (now: number) => {
      if (shows()) since ??= now
      else since = null
      if (since !== null && now - since >= settle) return resolve(since - t0)
      if (now - t0 > giveUp) return resolve(null)
      requestAnimationFrame(frame)
    }
    location.hash = hash
    requestAnimationFrame(frame)
  })
}

async function openFrom(page: Page, base: string, from: string, n: number) {
  // Another query each time: a fresh load of the app, not a hash change.
  await page.goto(`${base}/?load=${n}#/${from}`, { waitUntil: 'networkidle' })
  await page.waitForSelector(`section.page[data-route="${from}"] .page__body > *`, { state: 'attached' })
}

async function demoIds(base: string, workerToken: string): Promise<Ids> {
  const here = 'taskLat=36.0671&taskLong=120.3826'
  const feed = await api<{ records: { taskId: number }[] }>(
    `${base}/api/worker/app/index/queryTaskPage?pageNum=1&pageSize=1&${here}`,
    undefined,
    workerToken,
  )
  const taskId = feed.records[0].taskId
  const details = await api<{ storeId: number }>(
    `${base}/api/worker/app/index/queryTaskDetails/${taskId}`,
    undefined,
    workerToken,
  )
  const covers = await api<{ activityId: number; activityDetailsFile?: string }[]>(
    `${base}/api/worker/app/user/activity/getCover`,
    undefined,
    workerToken,
  )
  return {
    taskId,
    storeId: details.storeId,
    activityId: covers[0].activityId,
    cover: covers[0].activityDetailsFile ?? '',
    base,
  }
}

async function main(server: PerfServer, browser: Browser) {
  const tokens: Record<Side, string> = {
    worker: await signIn(server.url),
    store: await signIn(server.url, DEMO_EMPLOYER),
  }
  const ids = await demoIds(server.url, tokens.worker)
  const results: { path: string; role: Role; ms: number | null }[] = []
  // PERF_ONLY=regex measures the matching routes alone.
  const only = process.env.PERF_ONLY ? new RegExp(process.env.PERF_ONLY) : null
  const paths = routePaths().filter((p) => !only || only.test(p))
  for (const role of ['guest', 'worker', 'store'] as const) {
    const mine = paths.filter((p) => opener(p)[0] === role)
    if (!mine.length) continue
    const context = await newPhone(
      browser,
      role === 'guest' ? undefined : { token: tokens[role], side: role },
    )
    await context.addInitScript(countRequests)
    const page = await context.newPage()
    await throttle(page)
    for (const path of mine) {
      const from = path === 'pages/index' ? 'pages/mine/about/index' : 'pages/index'
      await openFrom(page, server.url, from, results.length)
      const hash = '#/' + path + opener(path)[1](ids)
      const ms = await page.evaluate(timeTap, [path, hash, SETTLE_MS, GIVE_UP_MS] as [
        string,
        string,
        number,
        number,
      ])
      results.push({ path, role, ms })
      if (process.env.PERF_TRACE)
        console.log(`  ${path} (${role}): ${ms === null ? 'never' : Math.round(ms) + ' ms'}`)
    }
    await context.close()
  }
  const sorted = [...results].sort((a, b) => (b.ms ?? Infinity) - (a.ms ?? Infinity))
  const line = (r: (typeof results)[number]) =>
    `  ${(r.ms === null ? 'never' : Math.round(r.ms) + ' ms').padStart(8)}  ${r.path} (${r.role})`
  console.log(`${results.length} screens, 4× CPU; the slowest ten:`)
  for (const r of sorted.slice(0, 10)) console.log(line(r))
  const over = sorted.filter((r) => r.ms === null || r.ms > TARGET)
  console.log(over.length ? `over ${TARGET} ms (${over.length}):` : `none over ${TARGET} ms`)
  for (const r of over) console.log(line(r))
}

run(() => withServer(main))
