// Shared steps of the publishing journeys: an employer who may publish, the server's answers with
// that employer's token, and the task's rows as the server stored them.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { devReviewAttestation, signUp } from '../fixture'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

/** Today at this clock time in the city (UTC+8), as ms. */
export function cityToday(hours: number, minutes: number, from = Date.now()): number {
  const h8 = 8 * 3600_000
  const midnight = Math.floor((from + h8) / 86_400_000) * 86_400_000 - h8
  return midnight + (hours * 60 + minutes) * 60_000
}

/** The city's date that many days after `now`, YYYY-MM-DD. */
export function cityDate(now: number, days = 0): string {
  return new Date(now + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

export function storeApi(url: string, token: string) {
  return async <T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<Envelope<T>> => {
    const res = await fetch(`${url}/api/${route}`, {
      method,
      headers: {
        authorization: 'Bearer ' + token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }
}
export type StoreApi = ReturnType<typeof storeApi>

export const ADDRESS = {
  addressDesc: '市南区香港中路10号',
  addressInfo: '海岸大厦3楼',
  addressLatitude: 36.0627,
  addressLongitude: 120.3856,
  isDefault: '1',
}

/**
 * A new employer who has passed both verifications and filled in the store: signed up on the phone,
 * the identity chosen, the new-user envelope closed; the rest through the server as the desk and the
 * store form would. Ends on the dashboard.
 */
export async function verifiedEmployer(page: Page, url: string, phone: string): Promise<StoreApi> {
  await signUp(page, url, phone)
  await page.locator('img[src*="stroe-identity"]').click()
  await page.waitForURL(/pages\/index/)
  const envelope = page.locator('.red-envelope')
  await envelope.waitFor()
  await envelope.locator('.close').click()
  await envelope.waitFor({ state: 'detached' })

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
  const api = storeApi(url, token)
  for (const [route, body] of [
    ['store/app/address/address/add', ADDRESS],
    ['store/app/user/update', { storeName: '海岸线餐饮', contactName: '王海', contactPhone: phone }],
  ] as const) {
    const answer = await api('POST', route, body)
    if (answer.code !== 200) throw new Error(`${route}: ${answer.code} ${answer.msg}`)
  }
  await devReviewAttestation(url, { phone, person: true, company: true })
  return api
}

/** A fresh eleven-digit number on a prefix of its own for each journey file. */
export const newPhone = (prefix: string) => prefix + String(Date.now()).slice(-8)

/** The stored task and its working dates, read from the server's database as it stands. */
export function storedTask(dataDir: string, taskId: number) {
  const db = new Database(path.join(dataDir, 'quillet.db'), { readonly: true, fileMustExist: true })
  try {
    const task = db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as Record<string, any> | undefined
    const nodes = db
      .prepare('SELECT * FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL ORDER BY task_start_time')
      .all(taskId) as Record<string, any>[]
    return { task, nodes }
  } finally {
    db.close()
  }
}

/**
 * Turns the two columns of the working-time picker to these times by tapping their options, two
 * places at a time as a thumb reaches them, then confirms.
 */
export async function pickHours(page: Page, start: string, end: string): Promise<void> {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  for (const [col, value] of [start, end].entries()) {
    const column = picker.locator('.van-picker-column').nth(col)
    const items = column.locator('.van-picker-column__item')
    const texts = await items.allTextContents()
    const target = texts.indexOf(value)
    if (target < 0) throw new Error(`no ${value} in the picker`)
    for (let turn = 0; turn < 48; turn++) {
      const current = texts.indexOf(await column.locator('.van-picker-column__item--selected').innerText())
      if (current === target) break
      const step = Math.max(-2, Math.min(2, target - current))
      await items.nth(current + step).click()
    }
  }
  await picker.getByText('确认', { exact: true }).click()
}
