// Largest contentful paint and layout shift of the home tab on a slow phone, as a worker with the
// feed's pictures and as a visitor. Prints figures; it is a measurement, not a test.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'

/**
 * The path ends in a slash, because the URL resolves to a directory; that is why root + 'app/dist'
 * needs no separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Runs for each kind of visitor. It must be at least 1, since the report reads the last sample.
 */
const RUNS = Number(process.env.PERF_RUNS ?? 3)
const TARGET_LCP = 1500
// Slow 4G: 150 ms round trip, 1.6 Mbps both ways.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
}
const CPU_SLOWDOWN = 4

/**
 * One page load. Times are in milliseconds from the start of navigation, sizes are bytes as
 * transferred, and a shift reads like "812ms div.card".
 */
interface Sample {
  lcp: number
  lcpElement: string
  cls: number
  shifts: string[]
  jsBytes: number
  totalBytes: number
}

// PERF_CLIENT_DIR measures another build (e.g. the journeys' temporary one) instead of app/dist.
const clientDir = process.env.PERF_CLIENT_DIR || root + 'app/dist'

/**
 * An existing index.html is enough to skip the build, so changed sources are measured only after
 * PERF_REBUILD is set. A build empties clientDir first, also when PERF_CLIENT_DIR points it
 * elsewhere.
 */
function buildIfNeeded() {
  if (existsSync(clientDir + '/index.html') && !process.env.PERF_REBUILD) return
  console.log('building the client …')
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', clientDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
}

/**
 * Listening on port 0 lets the system pick the port. The promise resolves in the close callback,
 * so the port has been released by the time the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/** The real server in dev mode with a fresh data folder, serving app/dist. */
async function startServer() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-perf-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', root + 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      QUILLET_DEV: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUILLET_CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // However the script ends (Ctrl-C, a closed pipe), the server goes with it.
  const orphan = () => {
    // An exit handler can do synchronous work only, hence the immediate SIGKILL and rmSync in
    // place of the gentler stop() below.
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', orphan)
  // A signal's default action would end the process without the exit event; calling process.exit
  // raises it, and orphan runs.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.once(sig, () => process.exit(130))
  // Reading both pipes keeps the child from blocking on a full one. The last 10,000 characters are
  // kept for the start-up error.
  child.stdout.on('data', (c: Buffer) => (log = (log + c).slice(-10000)))
  child.stderr.on('data', (c: Buffer) => (log = (log + c).slice(-10000)))
  const deadline = Date.now() + 60000
  for (;;) {
    // exitCode stays null while the child runs, so a server that quits early is reported at once
    // and not after the full minute.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the server did not start:\n' + log)
    const up = await fetch(url + '/healthz').then(
      (r) => r.status === 200,
      () => false,
    )
    if (up) break
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    // Listens for the exit before sending SIGTERM, so a quick exit is not missed, and allows five
    // seconds before SIGKILL. The orphan handler is removed because its work is done here.
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      process.off('exit', orphan)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function devSms(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/dev/sms?phone=${encodeURIComponent(phone)}`)
  return ((await res.json()) as { data: { code: string } }).data.code
}

/**
 * Success is decided by the code in the JSON body, not by the HTTP status; anything but 200 throws
 * with the server's message.
 */
async function post(url: string, body: unknown) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  if (json.code !== 200) throw new Error(`${url}: ${json.code} ${json.msg}`)
  return json.data
}

/** A worker account with a token, made the way the login screen makes one. */
async function workerToken(base: string): Promise<string> {
  const phone = '139' + String(Date.now()).slice(-8)
  await post(base + '/api/auth/message/sendMessage', {
    phone,
    clientType: 'client',
    type: 'message_code_phone_bind',
  })
  // The code can be fetched only once sendMessage has been answered, so these calls stay in
  // sequence.
  const code = await devSms(base, phone)
  const login = await post(base + '/api/auth/user/login', {
    phone,
    code,
    registrationId: '',
    registrationModel: '',
  })
  return login.token
}

/**
 * Runs inside the page, where Playwright sends it as source text: it must not use anything from
 * this module. Results gather on window.__perf until measure reads them.
 */
const observe = () => {
  const w = window as any
  w.__perf = { lcp: 0, lcpElement: '', cls: 0, shifts: [] as string[], tasks: [] as string[] }
  // Main-thread work over 50 ms: where the slowed CPU spends the time before the first screen.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__perf.tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      // Each later candidate overwrites the one before, so the last entry is the page's LCP.
      w.__perf.lcp = e.startTime
      const el = e.element as Element | null
      w.__perf.lcpElement = el
        ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '')
        : e.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      if (e.hadRecentInput) continue
      // Adds up all shifts of the load that did not follow recent input, without the session
      // windows of the standard metric, so the sum is never below that metric.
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

/**
 * Loads the page once in a fresh context, so no storage carries over between runs. Init scripts,
 * throttling and listeners must all be in place before goto, or the first requests and paints
 * would escape them. Without a token the page loads as a visitor.
 */
async function measure(browser: Browser, url: string, token?: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
    permissions: ['geolocation'],
  })
  if (token) {
    await context.addInitScript((t) => {
      localStorage.setItem('App-Token', JSON.stringify(t))
      localStorage.setItem('session:identity', JSON.stringify('worker'))
      // Skip the push-permission prompt of a first launch.
      localStorage.setItem('registerID', JSON.stringify('perf'))
    }, token)
  }
  await context.addInitScript(observe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Throughput is given in bytes per second: 1,600,000 bits / 8 = 200,000.
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The loadingFinished event carries no resource type, so it is remembered from responseReceived
  // under the same request id.
  const types = new Map<string, string>()
  // PERF_TRACE=1 prints each transfer: start and end after navigation, size, address.
  const trace = new Map<string, { url: string; start: number }>()
  let t0 = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first request sets the zero point. These timestamps are in seconds, hence the factor
    // 1000 in the trace output.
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
  if (traceDir)
    await browser.startTracing(page, { path: `${traceDir}/${token ? 'worker' : 'visitor'}-${++traced}.json` })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForLoadState('networkidle')
  // One more quiet second lets late paints and shifts be recorded.
  await page.waitForTimeout(1000)
  // LCP is final once the user interacts; a key press stops it without scrolling the page.
  await page.keyboard.press('Shift')
  if (traceDir) await browser.stopTracing()
  const perf = (await page.evaluate(() => (window as any).__perf)) as Omit<
    Sample,
    'jsBytes' | 'totalBytes'
  > & {
    tasks: string[]
  }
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
  return { ...perf, jsBytes, totalBytes }
}

/**
 * Sorts a copy, so the samples keep their run order for the printout. An even count takes the
 * upper of the two middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

async function main() {
  buildIfNeeded()
  const server = await startServer()
  // The sandbox refuses to start as root.
  const asRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: asRoot ? ['--no-sandbox'] : [],
  })
  let over = false
  try {
    const token = await workerToken(server.url)
    for (const [label, t] of [
      ['worker (feed)', token],
      ['visitor', undefined],
    ] as const) {
      const samples: Sample[] = []
      // One run at a time, so that runs do not compete for the processor and distort each other.
      for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, server.url + '/#/pages/index', t))
      const lcp = median(samples.map((s) => s.lcp))
      const cls = Math.max(...samples.map((s) => s.cls))
      const last = samples[samples.length - 1]
      // LCP is judged by the median and CLS by the worst run. Runs of 1400, 1480 and 1900 ms pass
      // with 1480, but a single shift in any run counts as over, and over stays set for the final
      // line.
      over ||= lcp > TARGET_LCP || cls > 0
      if (cls > 0) console.log('  shifted:', [...new Set(samples.flatMap((s) => s.shifts))].join('; '))
      console.log(
        `${label.padEnd(14)} LCP ${Math.round(lcp)} ms (runs ${samples.map((s) => Math.round(s.lcp)).join(', ')}; ` +
          `element ${last.lcpElement})  CLS ${cls.toFixed(4)}  JS ${kb(last.jsBytes)}  all ${kb(last.totalBytes)} transferred`,
      )
    }
    // A missed target changes this line alone; the exit code stays 0.
    console.log(`target: LCP ≤ ${TARGET_LCP} ms, CLS 0 — ${over ? 'OVER' : 'met'}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

// Exiting here also fires the exit handler, which removes a server that stop() never reached, as
// when the browser fails to launch.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
