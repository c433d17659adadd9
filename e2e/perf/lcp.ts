// Largest contentful paint and layout shift of the home tab on a slow phone, as a worker with the
// feed and as a visitor, the median of five runs each; and whether index.html's prerendered shell
// lies where the home tab it stands for draws. Prints figures; it is a measurement, not a test.
import type { Browser } from 'playwright-core'
import {
  SLOW_4G,
  kb,
  median,
  newPhone,
  run,
  signIn,
  throttle,
  withServer,
  type PerfServer,
  type Side,
} from './shared.ts'

const RUNS = Number(process.env.PERF_RUNS ?? 5)
const TARGET_LCP = 1000

interface Sample {
  lcp: number
  lcpElement: string
  fcp: number
  cls: number
  shifts: string[]
  jsBytes: number
  totalBytes: number
}

const observe = () => {
  const w = window as any
  w.__perf = { lcp: 0, lcpElement: '', cls: 0, shifts: [] as string[], tasks: [] as string[] }
  const name = (el: Element | null) =>
    el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : ''
  // Main-thread work over 50 ms: where the slowed CPU spends the time before the first screen.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__perf.tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      w.__perf.lcp = e.startTime
      const el = e.element as Element | null
      // A picture is told by the box it fills.
      w.__perf.lcpElement = el ? `${name(el)} in ${name(el.parentElement)}` : e.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      if (e.hadRecentInput) continue
      w.__perf.cls += e.value
      for (const src of e.sources ?? []) {
        const n = src.node as Element | null
        w.__perf.shifts.push(
          `${Math.round(e.startTime)}ms ${n?.tagName?.toLowerCase() ?? '?'}.${n?.className ?? ''}`,
        )
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/**
 * Counts on across both kinds of visitor: three runs each give worker-1 to worker-3, then
 * visitor-4 to visitor-6.
 */
let traced = 0

async function measure(browser: Browser, url: string, side: Side, token?: string): Promise<Sample> {
  const context = await newPhone(browser, token ? { token, side } : undefined)
  await context.addInitScript(observe)
  const page = await context.newPage()
  const cdp = await throttle(page, { network: SLOW_4G })
  const types = new Map<string, string>()
  // PERF_TRACE=1 prints each transfer: start and end after navigation, size, address.
  const trace = new Map<string, { url: string; start: number }>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!t0) t0 = e.timestamp
    trace.set(e.requestId, { url: e.request.url, start: e.timestamp })
  })
  let jsBytes = 0
  let totalBytes = 0
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    totalBytes += e.encodedDataLength
    if (types.get(e.requestId) === 'Script') jsBytes += e.encodedDataLength
    const r = trace.get(e.requestId)
    if (process.env.PERF_TRACE && r) {
      const ms = (t: number) => String(Math.round((t - t0) * 1000)).padStart(5)
      console.log(
        `  ${ms(r.start)} →${ms(e.timestamp)}  ${kb(e.encodedDataLength).padStart(9)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
      )
    }
  })
  // PERF_CHROME_TRACE=dir writes each run's browser trace there, for the DevTools performance panel.
  const traceDir = process.env.PERF_CHROME_TRACE
  if (traceDir) await browser.startTracing(page, { path: `${traceDir}/${side}-${++traced}.json` })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  // LCP is final once the user interacts; a key press stops it without scrolling the page.
  await page.keyboard.press('Shift')
  if (traceDir) await browser.stopTracing()
  const perf = (await page.evaluate(() => (window as any).__perf)) as Omit<
    Sample,
    'jsBytes' | 'totalBytes' | 'fcp'
  > & { tasks: string[] }
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  )
  if (process.env.PERF_TRACE) {
    const marks = await page.evaluate(() =>
      [...performance.getEntriesByType('paint'), ...performance.getEntriesByType('mark')].map(
        (e) => `${e.name} ${Math.round(e.startTime)}`,
      ),
    )
    console.log(`  long tasks (start+ms): ${perf.tasks.join(', ')}`)
    console.log(`  marks: ${marks.join(', ')}; LCP ${Math.round(perf.lcp)}`)
  }
  await context.close()
  return { ...perf, fcp, jsBytes, totalBytes }
}

type Box = { x: number; y: number; width: number; height: number }

// Each piece of the shell (data-box in app/build/shell/shell.html) and the home tab's box it
// stands for, per side. A card's height is its content's: only where it starts and its width count.
const REAL: Record<Side, Record<string, string>> = {
  worker: {
    bar: '.feed .top .bar',
    date: '.feed .date',
    banner: '.feed .content > .banner',
    card: '.feed .grid > *',
    tabs: '.tab-bar',
  },
  store: {
    bar: '.dashboard > .bar',
    notice: '.dashboard .notice',
    banner: '.dashboard .content > .banner',
    tabs: '.tab-bar',
  },
}

function boxesOf(selectors: Record<string, string>): Record<string, Box | null> {
  return Object.fromEntries(
    Object.entries(selectors).map(([name, sel]) => {
      const el = Array.from(document.querySelectorAll(sel)).find((e) => e.getClientRects().length)
      if (!el) return [name, null]
      const { x, y, width, height } = el.getBoundingClientRect()
      return [name, { x, y, width, height }]
    }),
  )
}

/** Where the shell's pieces lie, with the app's code held back, against the mounted home tab's. */
async function shellOffsets(browser: Browser, url: string, side: Side, token?: string): Promise<string[]> {
  const selectors = REAL[side]
  const context = await newPhone(browser, token ? { token, side } : undefined)
  const page = await context.newPage()
  await page.route('**/assets/*.js', (r) => r.abort())
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('html[data-launch]')
  const shell = await page.evaluate(
    boxesOf,
    Object.fromEntries(Object.keys(selectors).map((k) => [k, `.q-shell [data-box="${k}"]`])),
  )
  await page.unrouteAll()
  await page.reload({ waitUntil: 'networkidle' })
  await page.waitForSelector(selectors.banner, { state: 'visible' })
  const real = await page.evaluate(boxesOf, selectors)
  await context.close()
  const faults: string[] = []
  for (const name of Object.keys(selectors)) {
    const [a, b] = [shell[name], real[name]]
    if (!a || !b) {
      faults.push(`${name}: ${a ? '' : 'not in the shell '}${b ? '' : 'not on the home tab'}`)
      continue
    }
    const keys = name === 'card' ? (['x', 'y', 'width'] as const) : (['x', 'y', 'width', 'height'] as const)
    const off = keys.filter((k) => Math.abs(a[k] - b[k]) > 1)
    if (off.length)
      faults.push(
        `${name}: shell ${off.map((k) => `${k} ${a[k].toFixed(1)}`).join(' ')}; home tab ${off.map((k) => `${k} ${b[k].toFixed(1)}`).join(' ')}`,
      )
  }
  return faults
}

async function main(server: PerfServer, browser: Browser) {
  const token = await signIn(server.url)
  const home = server.url + '/#/pages/index'
  let over = false
  for (const [label, side, t] of [
    ['worker (feed)', 'worker', token],
    ['visitor', 'store', undefined],
  ] as const) {
    const samples: Sample[] = []
    for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, home, side, t))
    const lcp = median(samples.map((s) => s.lcp))
    const cls = Math.max(...samples.map((s) => s.cls))
    const last = samples[samples.length - 1]
    const offsets = await shellOffsets(browser, home, side, t)
    over ||= lcp > TARGET_LCP || cls > 0 || offsets.length > 0
    if (cls > 0) console.log('  shifted:', [...new Set(samples.flatMap((s) => s.shifts))].join('; '))
    console.log(
      `${label.padEnd(14)} LCP ${Math.round(lcp)} ms (runs ${samples.map((s) => Math.round(s.lcp)).join(', ')}; ` +
        `element ${last.lcpElement})  FCP ${Math.round(median(samples.map((s) => s.fcp)))} ms  CLS ${cls.toFixed(4)}  ` +
        `JS ${kb(last.jsBytes)}  all ${kb(last.totalBytes)} transferred`,
    )
    console.log(
      `${''.padEnd(14)} shell ${offsets.length ? 'off the home tab — ' + offsets.join('; ') : 'on the home tab’s boxes'}`,
    )
  }
  console.log(
    `target: LCP ≤ ${TARGET_LCP} ms (median of ${RUNS}), CLS 0, shell on the home tab — ${over ? 'OVER' : 'met'}`,
  )
}

run(() => withServer(main))
