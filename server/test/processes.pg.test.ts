// Three real server processes on one PostgreSQL database, requests spread over them: one order is
// charged once, a date takes no more workers than it has places, and an instance killed under load
// loses no payment it answered.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, inOrder, type DB } from '../src/db/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { generateJoinOrder } from '../src/modules/jobs/deposit.ts'
import { generateWorkerOrder } from '../src/modules/pay/orders.ts'
import { grantPayPass, hashPayPassword } from '../src/modules/wallet/password.ts'
import { localDatePlus } from '../src/time.ts'
import { makeStore, makeTask, makeUser } from './factories.ts'
import { freshPgDatabase, type TestDatabase } from './helper.ts'
import { makeWorker } from './jobs.ts'
import { books, manyEndedDays, PWD, topUp } from './money.ts'
import { exited, gone, startServer } from './serverProcess.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-processes-'))
const children: ChildProcess[] = []
let database: TestDatabase
let db: DB
let urls: string[] = []

/** A server process on the shared database, as `npm run serve` runs it. */
const start = () =>
  startServer(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      QUILLET_DEV: '0',
      // Nobody logs in by SMS here: the tests make their sessions in the database.
      QUILLET_SMS: 'log',
      QUILLET_SECRET: 'processes-test-secret-of-32-chars!',
      QUILLET_CLIENT_DIR: path.join(dataDir, 'no-client'),
      // All the test's employers pay from one address: the pad's limit is the production one otherwise.
      QUILLET_LIMIT_PAY_PASSWORD: '100000,100000',
    },
    children,
  )

async function post(url: string, side: 'store' | 'worker', route: string, token: string, body: unknown) {
  const res = await fetch(`${url}/api/${side}/app/${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: { type?: number } | null }
}

beforeAll(async () => {
  database = await freshPgDatabase()
  db = await openDatabase({ dataDir, url: database.url })
  urls = (await Promise.all([start(), start(), start()])).map((s) => s.url)
}, 60000)

afterAll(async () => {
  for (const c of children) if (!gone(c)) c.kill('SIGKILL')
  await Promise.all(children.map(exited))
  await db?.close()
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('three server processes on one database', () => {
  it('charge one order once, however many of 50 payments at once reach which instance', async () => {
    const now = Date.now()
    const s = await makeStore(db, now)
    await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', await hashPayPassword(PWD), s.id)
    await topUp(db, s.id, 100_000, now)
    const [planDayId] = await manyEndedDays(db, s.id, [(await makeUser(db, now)).id], [8800], now)
    const { orderId } = await generateWorkerOrder(
      db,
      s.id,
      { planDayId, adjustFen: 0, adjustDesc: '', pieces: 0, couponId: null },
      now,
    )
    // Every request carries a passed pad check of its own, so only the order's state can stop it.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const url = urls[i % 3]
        await post(url, 'store', 'user/checkPassword', s.token, { payPassword: PWD })
        return post(url, 'store', 'pay/payWorkerOrder', s.token, { orderId, payWay: '1' })
      }),
    )
    expect(answers.filter((a) => a.code === 200 && a.data?.type === 0)).toHaveLength(1)
    expect(
      await db.value("SELECT count(*) FROM wallet_ledger WHERE kind = 'worker_pay' AND ref_id = ?", orderId),
    ).toBe(1)
    expect(await db.value("SELECT balance_fen FROM wallets WHERE user_id = ? AND side = 'store'", s.id)).toBe(
      100_000 - 8800,
    )
    expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  })

  it('take exactly 5 of 200 workers paying their deposits at once for 5 places', async () => {
    const now = Date.now()
    const s = await makeStore(db, now)
    const node = (await makeTask(db, s.id, now, [{ date: localDatePlus(now, 1) }])).nodeIds[0]
    await db.run("UPDATE task_nodes SET people_num = 5, is_tel = '0' WHERE id = ?", node)
    const hash = await hashPayPassword(PWD)
    const workers = await inOrder(Array.from({ length: 200 }), async () => {
      const w = await makeWorker(db, now)
      await topUp(db, w.id, 2000, now, 'worker')
      await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, w.id)
      await grantPayPass(db, w.id, now)
      const { orderId } = await generateJoinOrder(
        db,
        w.id,
        { generateType: 2, signUpId: null, nodeId: node, couponId: null },
        now,
      )
      return { ...w, orderId }
    })
    const answers = await Promise.all(
      workers.map((w, i) =>
        post(urls[i % 3], 'worker', 'order/payJoinOrder', w.token, { orderId: w.orderId, payWay: '1' }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(await db.value('SELECT join_num FROM task_nodes WHERE id = ?', node)).toBe(5)
    expect(
      await db.value("SELECT count(*) FROM sign_ups WHERE node_id = ? AND join_status = '2'", node),
    ).toBe(5)
    expect(await db.value("SELECT count(*) FROM join_orders WHERE node_id = ? AND status = '1'", node)).toBe(
      5,
    )
    expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  }, 60000)

  it('lose no answered payment when one of them is killed under load, and balance the books', async () => {
    const now = Date.now()
    const hash = await hashPayPassword(PWD)
    const worker = (await makeUser(db, now)).id
    const employers = await inOrder(Array.from({ length: 12 }), async () => {
      const s = await makeStore(db, now)
      await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, s.id)
      await topUp(db, s.id, 50_000, now)
      const token = await issueToken(db, s.id, now)
      const days = await manyEndedDays(db, s.id, [worker], [5000, 4000, 3000, 2000], now)
      const orders = await inOrder(
        days,
        async (planDayId) =>
          (
            await generateWorkerOrder(
              db,
              s.id,
              { planDayId, adjustFen: 0, adjustDesc: '', pieces: 0, couponId: null },
              now,
            )
          ).orderId,
      )
      return { token, orders }
    })
    const victim = children[children.length - 1]
    const confirmed: number[] = []
    let answered = 0
    // Each employer pays its orders one after another, each through the next instance in turn.
    await Promise.all(
      employers.map(async ({ token, orders }, e) => {
        for (const [i, orderId] of orders.entries()) {
          const url = urls[(e + i) % 3]
          try {
            await post(url, 'store', 'user/checkPassword', token, { payPassword: PWD })
            const body = await post(url, 'store', 'pay/payWorkerOrder', token, { orderId, payWay: '1' })
            if (body.code === 200 && body.data?.type === 0) confirmed.push(orderId)
          } catch {
            continue // this one went to the killed instance
          }
          if (++answered === 10) victim.kill('SIGKILL')
        }
      }),
    )
    await exited(victim)
    expect(victim.signalCode).toBe('SIGKILL')
    expect(confirmed.length).toBeGreaterThan(0)
    const paid = new Set(await db.column<number>("SELECT id FROM worker_orders WHERE status = '1'"))
    for (const id of confirmed) expect(paid.has(id)).toBe(true)
    // A paid order carries its two ledger rows; an unpaid one, none.
    const rows = await db.all<{ status: string; n: number }>(
      `SELECT o.status, count(l.id) AS n FROM worker_orders o
         LEFT JOIN wallet_ledger l ON l.ref_kind = 'worker' AND l.ref_id = o.id
        GROUP BY o.id, o.status`,
    )
    for (const r of rows) expect(r.n).toBe(r.status === '1' ? 2 : 0)
    expect(await books(db)).toEqual({ mismatched: [], negative: [] })
  }, 60000)
})
