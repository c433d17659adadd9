import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { describeViolations, watchScreens } from './a11y'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server exited early:\n${log()}`)
    try {
      const res = await fetch(`${url}/healthz`)
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`the server did not become healthy:\n${log()}`)
}

/**
 * The real server (main.ts) in dev mode on a free port, with a fresh data folder and the built client;
 * `env` adds settings (QUILLET_AUTO_REVIEW=0 leaves reviews to the journey, QUILLET_DEV=0 starts it as
 * production does), or makes them from the server's address (its QUILLET_PUBLIC_URL).
 */
export async function startServer(
  env: Record<string, string> | ((url: string) => Record<string, string>) = {},
): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-data-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const settings = typeof env === 'function' ? env(url) : env
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      QUILLET_DEV: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUILLET_CLIENT_DIR: inject('clientDir'),
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Dev mode logs an answer that does not match its schema; a journey that met one fails at its end.
  const wrongAnswers: string[] = []
  const keep = (chunk: Buffer) => {
    const text = chunk.toString()
    output = (output + text).slice(-20_000)
    for (const m of text.matchAll(/wrong answer [^"]*/g)) wrongAnswers.push(m[0])
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (wrongAnswers.length)
      throw new Error(`the server sent answers unlike their schemas:\n${wrongAnswers.join('\n')}`)
  }
  try {
    await waitHealthy(url, child, () => output)
  } catch (err) {
    // A journey whose server never came up has no stop() to call: leave no server or folder behind.
    await stop()
    throw err
  }
  return { url, dataDir, stop }
}

const chromiumFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
]

// The screens this journey file's browsers have had scanned: each is scanned once, on whichever
// phone or desk shows it first.
const scannedScreens = new Set<string>()

/**
 * A phone-sized, touch-enabled Chinese browser standing in the city centre. Every screen it shows,
 * and every screen of a desk opened in the same browser, is scanned with axe once it has settled; a
 * critical or serious violation fails the journey at its end, as a blocked resource does.
 */
export async function openPhone(
  url: string,
): Promise<{ browser: Browser; context: BrowserContext; page: Page; close(): Promise<void> }> {
  // The sandbox refuses to start as root; anywhere else keep it.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: asRoot ? [...chromiumFlags, '--no-sandbox'] : chromiumFlags,
  })
  const screens = watchScreens(scannedScreens)
  // The console's desks are contexts of this browser that the journeys open themselves.
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const desk = await newContext(options)
    screens.watchContext(desk)
    return desk
  }
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
    // A phone whose owner allowed notifications: the launch prompt about them is a unit test's business.
    permissions: ['geolocation', 'notifications'],
    baseURL: url,
  })
  // A journey fails on anything the server's content policy blocks, in the app or in a frame.
  const blocked: string[] = []
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`),
    ),
  )
  const page = await context.newPage()
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(msg.text())
  })
  screens.watchContext(context)
  return {
    browser,
    context,
    page,
    async close() {
      const { found, unscanned } = await screens.finish()
      await context.close()
      await browser.close()
      const faults: string[] = []
      if (blocked.length) faults.push(`content policy violations:\n${[...new Set(blocked)].join('\n')}`)
      if (found.length)
        faults.push(`${describeViolations(found)}\n(screens scanned: ${[...scannedScreens].join(' ')})`)
      if (unscanned.length) faults.push(`screens axe could not scan:\n${unscanned.join('\n')}`)
      if (faults.length) throw new Error(faults.join('\n\n'))
    },
  }
}

async function devCall<T>(url: string, pathAndQuery: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 200) throw new Error(`${pathAndQuery}: ${env.code} ${env.msg}`)
  return env.data
}

/** The last SMS code the server sent to this phone. */
export async function devSms(url: string, phone: string): Promise<string> {
  const data = await devCall<{ code: string }>(url, `/api/dev/sms?phone=${encodeURIComponent(phone)}`)
  return data.code
}

/** Decides a verification as the reviewers would: `person` and `company` pass (true) or fail (false). */
export async function devReviewAttestation(
  url: string,
  review: { phone: string; person?: boolean; company?: boolean },
): Promise<void> {
  await devCall(url, '/api/dev/review/attestation', review)
}

/** Moves the server's clock (ms since epoch), or back to real time with null. */
export async function devClock(url: string, ms: number | null): Promise<number> {
  const data = await devCall<{ now: number }>(url, '/api/dev/clock', { now: ms })
  return data.now
}

export type Server = Awaited<ReturnType<typeof startServer>>
export type Phone = Awaited<ReturnType<typeof openPhone>>

/**
 * One real server and one phone for the journeys of a file: started before the first, handed over
 * through `ready`, and stopped after the last (`beforeStop` runs first, while the server still answers).
 */
export function useJourney(
  ready: (server: Server, phone: Phone) => void,
  beforeStop?: (server: Server) => Promise<unknown>,
  env?: Record<string, string>,
): void {
  let server: Server | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    server = await startServer(env)
    phone = await openPhone(server.url)
    ready(server, phone)
  })
  afterAll(async () => {
    if (server && beforeStop) await beforeStop(server).catch(() => {})
    // The server stops even when the phone's checks failed; every failure is told.
    const failures: unknown[] = []
    const keep = (err: unknown) => void failures.push(err)
    await phone?.close().catch(keep)
    await server?.stop().catch(keep)
    if (failures.length === 1) throw failures[0]
    if (failures.length) throw new Error(failures.map(String).join('\n\n'))
  })
}

/**
 * A new user's first steps: the login screen, the texted code, consent given in the pop-up that the
 * unticked box brings up, and the identity screen it lands on.
 */
export async function signUp(page: Page, url: string, number: string): Promise<void> {
  await page.goto(url + '/#/pages/login')
  await page.getByPlaceholder('请输入手机号').fill(number)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
  await page.getByText('获取验证码', { exact: true }).click()
  const answer = (await (await sent).json()) as { code: number; msg: string }
  if (answer.code !== 200) throw new Error(`the code was not sent: ${answer.code} ${answer.msg}`)
  await page.getByPlaceholder('请输入验证码').fill(await devSms(url, number))
  await page.getByText('登 录', { exact: true }).click()
  await page.getByText('同 意', { exact: true }).click()
  await page.waitForURL(/pages\/identity/)
}
