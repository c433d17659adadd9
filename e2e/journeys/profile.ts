// Shared steps of the wallet, payout and profile journeys: a pay password set on the app's own
// screen, and a verified real name given by the dev desk.
import type { Page } from 'playwright-core'
import type { Envelope } from './employer'
import { toastSays } from './money'

/** Opens a screen by its route, as a reload of that address would. */
export async function openRoute(page: Page, url: string, route: string): Promise<void> {
  await page.goto(`${url}/#/${route}`)
}

export async function setPayPasswordOnPhone(page: Page, url: string, digits = '864200'): Promise<void> {
  await openRoute(page, url, 'pages/mine/pwd/index')
  await page.getByPlaceholder('请输入新支付密码').fill(digits)
  await page.getByPlaceholder('请再次输入新支付密码').fill(digits)
  await page.getByText('保 存', { exact: true }).click()
  await toastSays(page, '密码设置成功')
}

/** The person verification passed under this real name. */
export async function devRealName(url: string, phone: string, name: string): Promise<void> {
  const res = await fetch(`${url}/api/dev/review/attestation`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, person: true, name }),
  })
  const env = (await res.json()) as Envelope
  if (env.code !== 200) throw new Error(`dev/review/attestation: ${env.code} ${env.msg}`)
}

/** The statement lines on the wallet screen as they read: title, amount. */
export async function statementLines(page: Page): Promise<string[][]> {
  const lines = page.locator('.statement-line')
  const out: string[][] = []
  for (let i = 0; i < (await lines.count()); i++) {
    const line = lines.nth(i)
    out.push([
      await line.locator('.statement-line__title').innerText(),
      await line.locator('.statement-line__amount').innerText(),
    ])
  }
  return out
}
