// Shared steps of the money journeys: a task awaiting its release fee made through the server, the
// dev tools' ended days and coupons, what no route reaches yet (money in a wallet) written to the
// server's database as its own tests do, and the books.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { books, endedDay, topUp, type Wage } from '../../server/test/money'
import { SqliteDb } from '../../server/src/db/sqlite'
// The server's own fixtures bring its modules along, and with them the types its app adds.
import type {} from '../../server/src/app'
import { cityDate, type StoreApi } from './employer'

/**
 * A task saved as the publishing form saves it: `days` dates from tomorrow, `people` a date; or the
 * one `day` at its hours, without rest.
 */
export async function unpaidTask(
  api: StoreApi,
  now: number,
  days: number,
  people: number,
  day?: { date: string; start: string; end: string },
): Promise<number> {
  const must = async <T>(p: Promise<{ code: number; msg: string; data: T }>) => {
    const a = await p
    if (a.code !== 200) throw new Error(`${a.code} ${a.msg}`)
    return a.data
  }
  await must(
    api('POST', 'store/app/task/saveOrUpdateTaskRecruit', {
      taskType: '1',
      taskTitle: '服务员',
      taskSex: '0',
      taskAgeStart: 18,
      taskAgeEnd: 45,
      taskAsk: '负责点餐和传菜',
      taskImgList: [],
    }),
  )
  const draft = await must(api<{ id: number }>('GET', 'store/app/task/queryTaskDraft'))
  const addresses = await must(api<{ records: { id: number }[] }>('GET', 'store/app/address/address'))
  return must(
    api<number>('POST', 'store/app/task/saveOrUpdateTask', {
      id: draft.id,
      taskRecruitVo: { id: draft.id },
      listTime: day
        ? [{ taskStartTime: day.date, timeType: '1' }]
        : Array.from({ length: days }, (_, i) => ({
            taskStartTime: cityDate(now, i + 1),
            timeType: '1',
          })),
      taskWorkStartTime: day?.start ?? '09:00',
      taskWorkEndTime: day?.end ?? '17:00',
      taskRestTime: day ? 0 : 1,
      taskPeopleNum: people,
      taskAddressId: addresses.records[0]!.id,
      taskIsTel: '1',
      taskIsVideo: '0',
      taskWagesType: '1',
      taskWages: 25,
      taskBaseWages: 0,
      taskTieCycle: 1,
      taskTag: '包吃',
    }),
  )
}

function database(dataDir: string) {
  const db = new Database(path.join(dataDir, 'quillet.db'), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  return db
}

/** Runs `fn` on the running server's database, then lets go of it. */
export function withDb<T>(dataDir: string, fn: (db: Database.Database) => T): T {
  const db = database(dataDir)
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/** Runs `fn` on the running server's database through the server's own data layer, then lets go of it. */
export async function withAppDb<T>(dataDir: string, fn: (db: SqliteDb) => Promise<T>): Promise<T> {
  const db = new SqliteDb(path.join(dataDir, 'quillet.db'))
  try {
    return await fn(db)
  } finally {
    await db.close()
  }
}

export const userIdOf = (dataDir: string, phone: string) =>
  withDb(
    dataDir,
    (db) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id,
  )

/**
 * A worker's day at this employer, ended and awaiting pay, and money in the employer's wallet (a
 * top-up through the ledger): starting and ending work are not served yet.
 */
export function seedEndedDay(dataDir: string, storeId: number, now: number, wage: Wage, walletFen: number) {
  return withAppDb(dataDir, async (db) => {
    const day = await endedDay(db, storeId, now, wage)
    if (walletFen > 0) await topUp(db, storeId, walletFen, now)
    return day
  })
}

async function devPost<T>(url: string, route: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/api/dev/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 200) throw new Error(`dev/${route}: ${env.code} ${env.msg}`)
  return env.data
}

/** A worker's day at the employer's task that ended yesterday, on the given wage terms (yuan). */
export const devEndedDay = (
  url: string,
  day: {
    phone: string
    workerPhone?: string
    taskWagesType: '1' | '2' | '3'
    taskWages: number
    taskBaseWages?: number
    taskBaseType?: '0' | '1'
  },
) => devPost<{ planDayId: number; taskId: number }>(url, 'plan-day', day)

/** A coupon for the account (yuan); `code` is its use, '' any. */
export const devCoupon = (
  url: string,
  coupon: {
    phone: string
    side: 'store' | 'worker'
    couponMoney: number
    couponScope?: number
    code?: string
  },
) => devPost<{ id: number }>(url, 'coupon', coupon)

/** Money in the wallet, posted to its ledger as a top-up would be: the top-up is not served yet. */
export const topUpWallet = (dataDir: string, userId: number, fen: number) =>
  withAppDb(dataDir, (db) => topUp(db, userId, fen, Date.now()))

/** Every wallet equals its ledger and none is below zero. */
export const booksOf = (dataDir: string) => withAppDb(dataDir, (db) => books(db))

export const row = <T = Record<string, any>>(dataDir: string, sql: string, ...args: unknown[]) =>
  withDb(dataDir, (db) => db.prepare(sql).get(...args) as T)

/** The toast on show with exactly this text. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

/** Taps each key of the pay pad's keyboard, as a thumb would. */
export async function typeOnPad(page: Page, digits: string): Promise<void> {
  for (const d of digits)
    await page
      .locator('.pay-pad .van-key')
      .filter({ hasText: new RegExp(`^${d}$`) })
      .tap()
}
