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

/** Signs the new operator in; the desk's context joins `desks`, for the caller to close. */
export async function signInAtDesk(
  server: Server,
  phone: Phone,
  desks: BrowserContext[],
  name: string,
  role: Role,
  title: string,
): Promise<Page> {
  const password = `${name}-desk-2024!`
  const out = execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', 'add', name, role], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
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
