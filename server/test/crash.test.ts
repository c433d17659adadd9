// The real server killed with SIGKILL in the middle of a burst of wallet payments: after a restart
// the database is sound, every wallet equals its ledger, and every payment it answered as paid held.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, inOrder } from '../src/db/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { generateWorkerOrder } from '../src/modules/pay/orders.ts'
import { hashPayPassword } from '../src/modules/wallet/password.ts'
import { makeStore, makeUser } from './factories.ts'
import { books, manyEndedDays, PWD, topUp } from './money.ts'
import { exited, gone, startServer } from './serverProcess.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-crash-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) if (!gone(c)) c.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** main.ts as `npm start` runs it, on a free port. */
const start = () =>
  startServer(
    { DATA_DIR: dataDir, QUILLET_DEV: '1', QUILLET_CLIENT_DIR: path.join(dataDir, 'no-client') },
    children,
  )

describe('a server killed in the middle of paying', () => {
  it('restarts on a sound database whose ledger balances, keeping every payment it confirmed', async () => {
    // Twenty employers with a pay password, money, and six unpaid worker orders each.
    const now = Date.now()
    const db = await openDb(path.join(dataDir, 'quillet.db'))
    const hash = await hashPayPassword(PWD)
    const orders: { token: string; orderId: number }[] = []
    const workers = await inOrder(Array.from({ length: 4 }), async () => (await makeUser(db, now)).id)
    for (let i = 0; i < 20; i++) {
      const s = await makeStore(db, now)
      await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, s.id)
      await topUp(db, s.id, 50000, now)
      const token = await issueToken(db, s.id, now)
      for (const planDayId of await manyEndedDays(
        db,
        s.id,
        workers,
        [10000, 9000, 8000, 7000, 6000, 5000],
        now,
      )) {
        const { orderId } = await generateWorkerOrder(
          db,
          s.id,
          { planDayId, adjustFen: 0, adjustDesc: '', pieces: 0, couponId: null },
          now,
        )
        orders.push({ token, orderId })
      }
    }
    await db.close()

    const first = await start()
    const confirmed: number[] = []
    let answered = 0
    const byToken = new Map<string, number[]>()
    for (const o of orders) byToken.set(o.token, [...(byToken.get(o.token) ?? []), o.orderId])
    const call = async (token: string, url: string, body: unknown) => {
      const res = await fetch(`${first.url}/api/store/app/${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; data: { type: number } | null }
    }
    // Each employer pays its orders one after another as its payment screen would (the pad's check,
    // then the payment); the twenty employers at once. The kill comes after 15 answered payments.
    const killed = new Promise<void>((resolve) => {
      const burst = [...byToken].map(async ([token, ids]) => {
        for (const orderId of ids) {
          try {
            await call(token, 'user/checkPassword', { payPassword: PWD })
            const body = await call(token, 'pay/payWorkerOrder', { orderId, payWay: '1' })
            if (body.code === 200 && body.data?.type === 0) confirmed.push(orderId)
          } catch {
            return // cut off by the kill
          }
          if (++answered === 15) {
            first.child.kill('SIGKILL')
            resolve()
          }
        }
      })
      void Promise.all(burst).then(() => resolve())
    })
    await killed
    await exited(first.child)
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(confirmed.length).toBeGreaterThan(0)

    const second = await start()
    expect((await fetch(`${second.url}/healthz`)).status).toBe(200)
    const after = await openDb(path.join(dataDir, 'quillet.db'))
    try {
      expect(await after.value('PRAGMA integrity_check')).toBe('ok')
      expect(await books(after)).toEqual({ mismatched: [], negative: [] })
      const paid = new Set(
        ((await after.all("SELECT id FROM worker_orders WHERE status = '1'")) as { id: number }[]).map(
          (r) => r.id,
        ),
      )
      for (const id of confirmed) expect(paid.has(id)).toBe(true)
      // Paid orders carry their two ledger rows, unpaid ones none.
      const rows = (await after.all(`SELECT o.id, o.status, count(l.id) AS n FROM worker_orders o
             LEFT JOIN wallet_ledger l ON l.ref_kind = 'worker' AND l.ref_id = o.id GROUP BY o.id`)) as {
        id: number
        status: string
        n: number
      }[]
      expect(rows.filter((r) => r.n !== (r.status === '1' ? 2 : 0))).toEqual([])
      // Some of the burst never ran: the kill came in the middle of it.
      expect(paid.size).toBeLessThan(orders.length)
    } finally {
      await after.close()
    }
    second.child.kill('SIGTERM')
    await exited(second.child)
  }, 40000)
})
