/*
 * Checks the dashboard's daily figures through the real HTTP route, against a test app. It takes
 * one reading, inserts rows just before and after the city's midnight, takes a second reading and
 * compares the difference. The clock must be set before the first reading, and that reading must
 * come before the inserts.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Dashboard } from '../../../contract/adminDashboard.ts'
import { makeApp } from '../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../test/factories.ts'
import { localMidnight } from '../time.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'
import { DAYS } from './dashboard.ts'

// 2026-03-10 12:00 in the city; the city day began at 2026-03-09T16:00Z.
const NOW = Date.parse('2026-03-10T04:00:00Z')
const TODAY = localMidnight('2026-03-10')
/**
 * One app and database serve the whole file, which is why the figures are compared as differences
 * and not as totals.
 */
const t = await makeApp()
afterAll(async () => await t.close())

async function read(): Promise<Dashboard> {
  // Each reading adds its own operator, so the random part keeps the second call from reusing the
  // first one's name.
  const name = `home${Math.random().toString(36).slice(2, 8)}`
  await addOperator(t.app.db, t.app.secret, { name, role: 'finance', password: 'correct horse battery' }, NOW)
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', name))
  // Opened at NOW, the time the test sets on the app's clock, so the session has not expired when
  // the route checks it.
  const token = await openSession(t.app.db, id, NOW)
  const res = await t.api<Dashboard>('GET', '/api/admin/dashboard', {
    headers: { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) },
  })
  expect(res.code).toBe(200)
  return res.data
}

/** Each figure's change between two readings, by day: the seed's own rows cancel out. */
const delta = (a: Dashboard, b: Dashboard) =>
  Object.fromEntries(
    Object.entries(b.series).map(([k, v]) => [
      k,
      v.map((n, i) => n - a.series[k as keyof Dashboard['series']][i]),
    ]),
  )

describe('dashboard', () => {
  it('counts each city day from the tables, the moment before midnight on the day before', async () => {
    t.app.clock.set(NOW)
    const db = t.app.db
    const before = await read()
    expect(before.days).toHaveLength(DAYS)
    // Today is one of the 30 days, so the window starts 29 days back: 10 March less 29 days is 9
    // February.
    expect([before.days[0], before.days[DAYS - 1]]).toEqual(['2026-02-09', '2026-03-10'])

    // One millisecond apart, this user and the next fall on different city days.
    await makeUser(db, NOW, { createdAt: TODAY - 1 })
    await makeUser(db, NOW, { createdAt: TODAY })
    await makeUser(db, NOW, { createdAt: TODAY + 3600_000 })
    // 31 days back: outside the window.
    await makeUser(db, NOW, { createdAt: TODAY - 30 * 86_400_000 })
    const store = await makeStore(db, TODAY - 1)
    const { taskId } = await makeTask(db, store.id, TODAY - 1, [{ date: '2026-03-12', title: '夜班' }])
    // Created on one day and audited on the next, the task shows that publishing and reviewing are
    // counted by separate columns. Drafts are not counted, hence is_draft = 0.
    await db.run(
      'UPDATE tasks SET is_draft = 0, created_at = ?, audited_at = ? WHERE id = ?',
      TODAY - 1,
      TODAY + 5,
      taskId,
    )
    const fee = (status: string, fen: number) =>
      db.run(
        `INSERT INTO release_orders (task_id, store_id, payer_id, days, people_num, price_fen, cost_fen, actual_fen, status, paid_at, created_at)
           VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`,
        taskId,
        store.id,
        store.id,
        fen,
        fen,
        fen,
        status,
        status === '1' ? TODAY + 10 : null,
        TODAY,
      )
    await fee('1', 550)
    // Neither its status nor its empty paid_at lets this order count, so 999 must not show up in
    // the fees.
    await fee('2', 999)
    // The payout counts on finished_at, so that is the moment each call chooses.
    const payout = (status: string, at: number) =>
      db.run(
        `INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at, finished_at)
           VALUES (?, 'store', 1200, 'a@b.cn', ?, ?, ?)`,
        store.id,
        status,
        at - 100,
        at,
      )
    await payout('1', TODAY - 1)
    await payout('2', TODAY + 20)

    const d = delta(before, await read())
    // The last two days of a series: yesterday, then today.
    const last2 = (k: string) => d[k].slice(-2)
    // The store itself is a user made the day before.
    expect(last2('newUsers')).toEqual([2, 2])
    expect(last2('tasksPublished')).toEqual([1, 0])
    expect(last2('tasksReviewed')).toEqual([0, 1])
    expect(last2('feesFen')).toEqual([0, 550])
    // Only the payout with status '1' counts, on the day before; the one with status '2' adds
    // nothing to today.
    expect(last2('payoutsFen')).toEqual([1200, 0])
    // An empty day is a 0, never left out.
    expect(d.signUps).toEqual(Array<number>(DAYS).fill(0))
  })
})
