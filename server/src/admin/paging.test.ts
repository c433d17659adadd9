/*
 * Checks that the console's paged lists keep one fixed order however they are cut. The rows are
 * made once, at module level, all at the same instant, and the expected order of each list is
 * worked out from their ids. The same three tests then run over each list: small pages against one
 * big page, a page past the end, and the limits on the paging parameters. The tests only read, so
 * they can share the rows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp } from '../../test/helper.ts'
import { makeStore, makeTask, makeUser } from '../../test/factories.ts'
import { localDatePlus } from '../time.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'

// The console's long lists, read a page at a time: every row once, in one order, however the
// pages are cut. Outside dev, so no seeded rows mix in.
const T = Date.parse('2026-03-10T04:00:00Z')
const t = await makeApp({ dev: false })
afterAll(async () => await t.close())
const db = t.app.db

// Set up with top-level await, not in beforeAll: describe.each reads LISTS while tests are being
// collected, and LISTS needs the real ids by then.
await addOperator(db, t.app.secret, { name: 'pager', role: 'admin', password: 'correct horse battery' }, T)
const operator = Number(await db.value("SELECT id FROM operators WHERE name = 'pager'"))
const token = await openSession(db, operator, t.app.clock.now())
const headers = { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }

interface Answer {
  total: number
  pages: number
  records: { id: number; kind?: string }[]
}
/**
 * Some paths already carry a filter, so the paging parameters are joined on with & there and with
 * ? elsewhere.
 */
const get = (path: string, query: string) =>
  t.api<Answer>('GET', `/api/admin/${path}${path.includes('?') ? '&' : '?'}${query}`, { headers })
/**
 * Reports and feedback are numbered in separate tables, so the same id can turn up in both. The
 * kind in front keeps them apart; the other lists go by id alone.
 */
const keyOf = (r: { id: number; kind?: string }) => (r.kind ? `${r.kind}:${r.id}` : String(r.id))

// Every row made at the same instant: only the tie-break orders them.
const users = await Promise.all(Array.from({ length: 9 }, () => makeUser(db, T)))
/**
 * The users are inserted concurrently, so their ids need not come back in ascending order.
 */
const ids = users.map((u) => u.id).sort((a, b) => a - b)
/**
 * Used as the users list's keyword. It must match the phones of all nine users and of the store's
 * account, which the expected order includes.
 */
const prefix = String(await db.value('SELECT phone FROM users WHERE id = ?', ids[0])).slice(0, 6)

const store = await makeStore(db, T)
const { taskId } = await makeTask(db, store.id, T, [{ date: localDatePlus(T, 1), title: '传菜员' }])
const reports: number[] = []
const feedback: number[] = []
// Four users with one report and one feedback each give the merged list 8 rows.
for (const u of ids.slice(0, 4)) {
  reports.push(
    Number(
      await db.insert(
        "INSERT INTO reports (user_id, task_id, reason, content, created_at) VALUES (?, ?, '虚假信息', '不发工资', ?)",
        u,
        taskId,
        T,
      ),
    ),
  )
  feedback.push(
    Number(
      await db.insert(
        "INSERT INTO feedback (user_id, side, content, created_at) VALUES (?, 'worker', '闪退', ?)",
        u,
        T,
      ),
    ),
  )
}

const payouts: number[] = []
const refunds: number[] = []
// The index makes out_trade_no differ from payment to payment, QP0 to QP8.
for (const [i, u] of ids.entries()) {
  payouts.push(
    Number(
      await db.insert(
        "INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, 'worker', 100, 'a@example.com', '0', ?)",
        u,
        T,
      ),
    ),
  )
  refunds.push(
    Number(
      await db.insert(
        `INSERT INTO payments (out_trade_no, order_kind, order_id, user_id, amount_fen, status, notified_at, created_at)
         VALUES (?, 'release', 1, ?, 100, '3', ?, ?)`,
        `QP${i}`,
        u,
        T,
        T,
      ),
    ),
  )
}

/**
 * Sorts a copy, because sort works in place and ids is used for several lists.
 */
const desc = (xs: number[]) => [...xs].sort((a, b) => b - a)
const asc = (xs: number[]) => [...xs].sort((a, b) => a - b)
const LISTS = [
  // Newest first: the latest accounts and the latest complaints are looked at first.
  ['users', `users?keyword=${prefix}`, desc([...ids, store.id]).map(String)],
  [
    'reports and feedback',
    'reports?state=open',
    [...desc(feedback).map((id) => `feedback:${id}`), ...desc(reports).map((id) => `report:${id}`)],
  ],
  // Oldest first: queues the desk works through from the front.
  ['payouts', 'money/payouts?status=pending', asc(payouts).map(String)],
  ['refunds due', 'money/refunds', asc(refunds).map(String)],
] as const

describe.each(LISTS)('the %s list', (_, path, order) => {
  it('cuts one order into pages, ties broken by id, each row once', async () => {
    const seen: string[] = []
    for (let page = 1; page <= 3; page++) {
      const { code, data } = await get(path, `pageNum=${page}&pageSize=3`)
      expect(code).toBe(200)
      // The 10 users make ceil(10 / 3) = 4 pages, the 8 reports and feedback make 3, and the 9
      // payouts or refunds make 3.
      expect([data.total, data.pages]).toEqual([order.length, Math.ceil(order.length / 3)])
      seen.push(...data.records.map(keyOf))
    }
    // Three pages of 3 reach at most 9 rows, so the tenth user is left to the single large page
    // below. A row repeated or skipped at a page boundary would show up here.
    expect(seen).toEqual(order.slice(0, 9))
    const whole = (await get(path, 'pageSize=100')).data.records.map(keyOf)
    expect(whole).toEqual(order)
  })

  it('answers a page past the end empty, with the total still right', async () => {
    const { code, data } = await get(path, 'pageNum=50&pageSize=20')
    // One page in each case, as no list has more than 20 rows.
    expect([code, data.total, data.pages, data.records]).toEqual([200, order.length, 1, []])
  })

  // pageSize runs from 1 to 100 inclusive and pageNum starts at 1. Values outside that are
  // refused, not clamped.
  it.each([
    ['pageSize=0', 400],
    ['pageSize=101', 400],
    ['pageNum=0', 400],
    ['pageSize=abc', 400],
    ['pageSize=100', 200],
  ])('takes %s as %i', async (q, code) => {
    expect((await get(path, q)).code).toBe(code)
  })
})
