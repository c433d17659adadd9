// What the perf scripts share: a built client, the real server in dev mode with its demo data, a
// phone-sized browser signed in as one side, and the slow phone's throttling.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { CHROMIUM_HINT, findChromium } from '../global-setup'

export const root = fileURLToPath(new URL('../..', import.meta.url))

// PERF_CLIENT_DIR measures another build (e.g. the journeys' temporary one) instead of app/dist.
export const clientDir = process.env.PERF_CLIENT_DIR || root + 'app/dist'

export const CPU_SLOWDOWN = 4
// Slow 4G: 150 ms round trip, 1.6 Mbps both ways.
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
}

/** A verified demo employer of the dev data (server/src/modules/task/seed.ts). */
export const DEMO_EMPLOYER = '19900000001'

export function buildIfNeeded(): void {
  if (existsSync(clientDir + '/index.html') && !process.env.PERF_REBUILD) return
  console.log('building the client …')
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', clientDir, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  )
}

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

export interface PerfServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * The real server in dev mode with a fresh data folder, serving the built client (`client`, else
 * PERF_CLIENT_DIR's or app/dist). `prepare` may fill the folder first (a database with more tasks);
 * the demo data is added on top at start.
 */
export async function startServer(
  prepare?: (dataDir: string) => Promise<void>,
  client = clientDir,
): Promise<PerfServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillet-perf-'))
  await prepare?.(dataDir)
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
      QUILLET_CLIENT_DIR: client,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // However the script ends (Ctrl-C, a closed pipe), the server goes with it.
  const orphan = () => {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', orphan)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.once(sig, () => process.exit(130))
  child.stdout.on('data', (c: Buffer) => (log = (log + c).slice(-10000)))
  child.stderr.on('data', (c: Buffer) => (log = (log + c).slice(-10000)))
  const deadline = Date.now() + 60000
  for (;;) {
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
    dataDir,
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

export async function api<T = any>(url: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body !== undefined && { 'content-type': 'application/json' }),
      ...(token && { Authorization: 'Bearer ' + token }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg: string; data: T }
  if (json.code !== 200) throw new Error(`${url}: ${json.code} ${json.msg}`)
  return json.data
}

export type Side = 'worker' | 'store'

/** A session token, got the way the login screen gets one; without a phone, a new account's. */
export async function signIn(base: string, phone = '139' + String(Date.now()).slice(-8)): Promise<string> {
  await api(base + '/api/auth/message/sendMessage', {
    phone,
    clientType: 'client',
    type: 'message_code_phone_bind',
  })
  const { code } = await api<{ code: string }>(`${base}/api/dev/sms?phone=${encodeURIComponent(phone)}`)
  const login = await api<{ token: string }>(base + '/api/auth/user/login', {
    phone,
    code,
    registrationId: '',
    registrationModel: '',
  })
  return login.token
}

export async function launchBrowser(): Promise<Browser> {
  // The sandbox refuses to start as root.
  const asRoot = process.getuid?.() === 0
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_HINT)
  return await chromium.launch({
    executablePath,
    args: asRoot ? ['--no-sandbox'] : [],
  })
}

/** A 390×844 phone in the city centre; with a session, signed in as that side. */
export async function newPhone(
  browser: Browser,
  session?: { token: string; side: Side },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
    permissions: ['geolocation', 'notifications'],
  })
  if (session) {
    await context.addInitScript(({ token, side }) => {
      localStorage.setItem('App-Token', JSON.stringify(token))
      localStorage.setItem('session:identity', JSON.stringify(side))
    }, session)
  }
  // tsx names the functions it compiles with a helper of its own; functions handed to the page
  // carry the calls along.
  await context.addInitScript('window.__name = (f) => f')
  // Skip the push-permission prompt of a first launch.
  await context.addInitScript(() => localStorage.setItem('registerID', JSON.stringify('perf')))
  return context
}

/** The slow phone: the CPU slowed down, and the network too when given; the cache off. */
export async function throttle(
  page: Page,
  opts: { cpu?: number; network?: typeof SLOW_4G } = {},
): Promise<Awaited<ReturnType<BrowserContext['newCDPSession']>>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (opts.network) await cdp.send('Network.emulateNetworkConditions', opts.network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? CPU_SLOWDOWN })
  return cdp
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** Runs a script's main with a server and a browser, both stopped however it ends. */
export async function withServer(
  main: (server: PerfServer, browser: Browser) => Promise<void>,
  prepare?: (dataDir: string) => Promise<void>,
): Promise<void> {
  buildIfNeeded()
  const server = await startServer(prepare)
  const browser = await launchBrowser()
  try {
    await main(server, browser)
  } finally {
    await browser.close()
    await server.stop()
  }
}

export function run(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
