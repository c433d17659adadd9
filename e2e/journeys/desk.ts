// An operator at the console: enrolled with the CLI as the deploy docs say, signed in with a TOTP
// code at a 1280×800 desk of their own.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OTPAuth from 'otpauth'
import type { BrowserContext, Page } from 'playwright-core'
import type { Phone, Server } from '../fixture'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type Role = 'admin' | 'finance' | 'reviewer'

/**
 * Signs the new operator in; the desk's context joins `desks`, for the caller to close. A production
 * server's `secret` is the CLI's too: it seals the authenticator's secret with it.
 */
export async function signInAtDesk(
  server: Server,
  phone: Phone,
  desks: BrowserContext[],
  name: string,
  role: Role,
  title: string,
  secret?: string,
): Promise<Page> {
  const password = `${name}-desk-2024!`
  const out = execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', 'add', name, role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, ...(secret ? { QUILLET_SECRET: secret } : {}) },
    input: password + '\n',
    encoding: 'utf8',
  })
  const address = out.match(/otpauth:\/\/\S+/)?.[0]
  if (!address) throw new Error(`no otpauth address in:\n${out}`)
  const otp = OTPAuth.URI.parse(address)
  if (!(otp instanceof OTPAuth.TOTP)) throw new Error(`not a TOTP address: ${address}`)
  const desk = await phone.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  desks.push(desk)
  const page = await desk.newPage()
  await page.goto(server.url + '/admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('动态验证码').fill(otp.generate())
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.layout__who').getByText(title).waitFor()
  return page
}

/** Opens a view from the menu; one already open is loaded again, to show what came in since. */
export async function openView(desk: Page, title: string): Promise<void> {
  const item = desk.getByRole('menuitem', { name: title, exact: true })
  if (await item.evaluate((el) => el.classList.contains('is-active'))) await desk.reload()
  else await item.click()
  await desk.getByRole('heading', { name: title, exact: true }).waitFor()
}

/** Passes a verification waiting at 认证审核: a person by the real name, a company by its name. */
export async function passVerification(desk: Page, part: 'person' | 'company', name: string): Promise<void> {
  await openView(desk, '认证审核')
  await desk.getByRole('tab', { name: part === 'person' ? /^实名认证（/ : /^商户认证（/ }).click()
  const entry = desk.locator(part === 'person' ? '.el-table__row' : '.el-card').filter({ hasText: name })
  await entry.getByRole('button', { name: '通过', exact: true }).click()
  await entry.waitFor({ state: 'detached' })
}

/** Passes a paid task waiting at 任务审核. */
export async function passTask(desk: Page, taskId: number): Promise<void> {
  await openView(desk, '任务审核')
  const card = desk.locator('.el-card').filter({ hasText: `#${taskId} ` })
  await card.getByRole('button', { name: '通过', exact: true }).click()
  await card.waitFor({ state: 'detached' })
}
