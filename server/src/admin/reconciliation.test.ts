/*
 * Tests the daily books check end to end: the China day it runs on, the single row kept when two
 * runs race, the one log line for a mismatch, and the finance desk's endpoints over the stored
 * rows. Apps `a` and `b` share one database and one captured log, and `at` moves their clocks
 * together. The tests build on each other: rows from the earlier ones stay in the database, and
 * the last one reads them back, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Mismatch, ReconciliationDay } from '../../../contract/adminMoney.ts'
import {
  freshPgDatabase,
  makeApp,
  testDatabaseUrl,
  type TestApp,
  type TestDatabase,
} from '../../test/helper.ts'
import { makeUser } from '../../test/factories.ts'
import { topUp } from '../../test/money.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'
import { runDailyReconciliation } from './reconciliation.ts'

// Two instances on one database on PostgreSQL, as production runs them; the embedded engine has one
// process, so its second caller is the same app.
const lines: string[] = []
/**
 * Both apps write here. The level keeps anything below error out of `lines`, and each write is one
 * JSON line, which `logged` parses.
 */
const logger = { level: 'error', stream: { write: (line: string) => void lines.push(line) } }
let database: TestDatabase | undefined
let a: TestApp
let b: TestApp
beforeAll(async () => {
  // Without a test database URL this stays undefined, so the apps get no `databaseUrl` and `b`
  // becomes the same object as `a`.
  database = testDatabaseUrl() ? await freshPgDatabase() : undefined
  const build = { logger, ...(database && { databaseUrl: database.url }) }
  a = await makeApp({ build })
  b = database ? await makeApp({ build }) : a
}, 60_000)
afterAll(async () => {
  // When `b` is `a`, closing both would close one app twice. The `?.` calls cover a `beforeAll`
  // that failed before the apps were made.
  if (b !== a) await b?.close()
  await a?.close()
  await database?.drop()
})

/**
 * Takes an absolute instant in milliseconds. The Set collapses `a` and `b` when they are one app,
 * so its clock is moved once.
 */
const at = async (ms: number) => {
  for (const t of new Set([a, b])) await t.app.clock.move(ms)
}
const stored = async () =>
  await a.app.db.all<{ day: string; mismatch_count: number; mismatches: string }>(
    'SELECT day, mismatch_count, mismatches FROM reconciliations ORDER BY day',
  )
/**
 * Only the reconciliation line carries a `day` field, so any other error the apps log is left out
 * of the counts below.
 */
const logged = () =>
  lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.day !== undefined)

let serial = 0
/**
 * Signs in a new finance operator and returns a GET bound to that session. The serial keeps names
 * apart, because the id is looked up by name.
 */
async function desk() {
  const db = a.app.db
  const now = a.app.clock.now()
  const name = `books${++serial}`
  await addOperator(db, a.app.secret, { name, role: 'finance', password: 'correct horse battery' }, now)
  const id = Number(await db.value('SELECT id FROM operators WHERE name = ?', name))
  const token = await openSession(db, id, now)
  const headers = { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(a.app.secret, token) }
  return <T>(path: string) => a.api<T>('GET', `/api/admin/money/${path}`, { headers })
}

describe('the daily reconciliation', () => {
  // China is UTC+8, so 19:00 UTC on 3 June is 03:00 on 4 June. That is exactly local midnight plus
  // three hours, and the run goes ahead because only an earlier time is turned away; 18:59 UTC two
  // days later is one minute short and gives null.
  it.each([
    ['23:30 UTC, 07:30 the next China day', Date.UTC(2030, 5, 1, 23, 30), '2030-06-02'],
    ['03:00 China time', Date.UTC(2030, 5, 3, 19, 0), '2030-06-04'],
    ['02:59 China time: not yet', Date.UTC(2030, 5, 5, 18, 59), null],
  ])('runs on the China day: %s', async (_, moment, day) => {
    await at(moment)
    const before = (await stored()).length
    expect(await runDailyReconciliation(a.app)).toBe(day)
    const rows = await stored()
    expect(rows.length).toBe(before + (day ? 1 : 0))
    if (day) expect(rows.map((r) => r.day)).toContain(day)
  })

  it('stores one row for a day two runs race for, keeps it as found, and logs the mismatch once', async () => {
    await at(Date.UTC(2030, 6, 1, 2))
    const db = a.app.db
    const u = await makeUser(db, a.app.clock.now())
    await topUp(db, u.id, 1000, a.app.clock.now())
    // A balance changed behind the ledger's back.
    await db.run("UPDATE wallets SET balance_fen = 1500 WHERE user_id = ? AND side = 'store'", u.id)

    const runs = await Promise.all([runDailyReconciliation(a.app), runDailyReconciliation(b.app)])
    // Either app may win the race, so the test drops the loser's null instead of expecting a fixed
    // position.
    expect(runs.filter((r) => r !== null)).toEqual(['2030-07-01'])
    const day = (await stored()).filter((r) => r.day === '2030-07-01')
    expect(day).toHaveLength(1)
    expect(Number(day[0].mismatch_count)).toBe(1)
    expect(JSON.parse(day[0].mismatches)).toMatchObject([
      { kind: 'wallet', target: `user ${u.id} store`, expectedFen: 1000, actualFen: 1500 },
    ])
    // One line naming the day and the count; whose wallet and how much stay in the stored row.
    const errors = logged()
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ level: 50, day: '2030-07-01', mismatches: 1 })
    expect(String(errors[0].msg)).toContain('2030-07-01')
    // The exact key list is the point: adding a user, wallet or amount to the log line would fail
    // here, while `toMatchObject` above would let it through.
    expect(Object.keys(errors[0]).sort()).toEqual([
      'day',
      'hostname',
      'level',
      'mismatches',
      'msg',
      'pid',
      'time',
    ])

    // Mended later that day, and the server restarted: the day's row still says what the night found.
    await db.run("UPDATE wallets SET balance_fen = 1000 WHERE user_id = ? AND side = 'store'", u.id)
    // 10:00 UTC is 18:00 in China, still 1 July, so this run meets the row already stored and
    // returns null without checking the books again.
    await at(Date.UTC(2030, 6, 1, 10))
    expect(await runDailyReconciliation(b.app)).toBeNull()
    expect((await stored()).filter((r) => r.day === '2030-07-01')[0].mismatch_count).toEqual(
      day[0].mismatch_count,
    )
    expect(logged()).toHaveLength(1)
  })

  it('lists the stored days newest first in pages, and answers one day with its mismatches', async () => {
    const get = await desk()
    const list = await get<{ total: number; pages: number; records: ReconciliationDay[] }>(
      'reconciliation/days?pageNum=1&pageSize=2',
    )
    expect(list.code).toBe(200)
    // The earlier tests left 2030-06-02, 2030-06-04 and 2030-07-01: a total of 3, two pages of
    // two, and 07-01 then 06-04 on the first.
    const all = await stored()
    expect(list.data.total).toBe(all.length)
    expect(list.data.pages).toBe(Math.ceil(all.length / 2))
    expect(list.data.records.map((r) => r.day)).toEqual(
      all
        .map((r) => r.day)
        .reverse()
        .slice(0, 2),
    )
    expect(list.data.records[0]).toMatchObject({ day: '2030-07-01', mismatchCount: 1 })

    const one = await get<{ day: string; mismatches: Mismatch[] }>('reconciliation/day?day=2030-07-01')
    expect(one.code).toBe(200)
    expect(one.data.mismatches.map((m) => m.kind)).toEqual(['wallet'])
    // A day that ran and found nothing still has a row, so it answers with an empty list. A
    // well-formed day without a row is 404, and an unpadded date is 400.
    expect((await get('reconciliation/day?day=2030-06-02')).data).toMatchObject({ mismatches: [] })
    expect((await get('reconciliation/day?day=2029-01-01')).code).toBe(404)
    expect((await get('reconciliation/day?day=2030-7-1')).code).toBe(400)
  })
})
