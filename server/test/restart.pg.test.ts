// PostgreSQL restarted while two server processes take payments: no order is left half-written, every
// payment answered as paid holds, and the servers serve again without being restarted. The cluster is
// this test's own (initdb in a temporary folder): restarting the suite's shared one would cut the other
// files' connections.
import { execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, inOrder, type DB } from '../src/db/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { generateWorkerOrder } from '../src/modules/pay/orders.ts'
import { hashPayPassword } from '../src/modules/wallet/password.ts'
import { makeStore, makeUser } from './factories.ts'
import { requirePg } from './helper.ts'
import { books, manyEndedDays, PWD, topUp } from './money.ts'
import { gone, startServer } from './serverProcess.ts'

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-restart-'))
const cluster = path.join(work, 'cluster')
const port = 20000 + (process.pid % 20000)
const url = `postgres://quillet@127.0.0.1:${port}/quillet`
const children: ChildProcess[] = []
let db: DB | undefined

// PostgreSQL refuses to run as root: as root, its programs run as the postgres system user.
const asRoot = process.getuid?.() === 0
const bin = (name: string) => {
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort() : []
  const found = dirs
    .reverse()
    .map((v) => `/usr/lib/postgresql/${v}/bin/${name}`)
    .find((f) => fs.existsSync(f))
  return found ?? name
}
function pg(name: string, args: string[]) {
  const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin(name), ...args]] : [bin(name), args]
  execFileSync(cmd, all, { stdio: 'pipe', timeout: 60000 })
}
const pgCtl = (...args: string[]) =>
  pg('pg_ctl', ['-D', cluster, '-l', path.join(work, 'pg.log'), '-o', `-p ${port} -k ${work}`, '-w', ...args])

const start = () =>
  startServer(
    {
      DATA_DIR: path.join(work, 'data'),
      DATABASE_URL: url,
      QUILLET_DEV: '0',
      // Nobody logs in by SMS here: the tests make their sessions in the database.
      QUILLET_SMS: 'log',
      QUILLET_SECRET: 'restart-test-secret-of-32-characters',
      QUILLET_CLIENT_DIR: path.join(work, 'no-client'),
      QUILLET_LIMIT_PAY_PASSWORD: '100000,100000',
    },
    children,
  )

beforeAll(async () => {
  requirePg() // the run that has PostgreSQL; this file brings its own cluster
  fs.mkdirSync(cluster)
  if (asRoot) execFileSync('chown', ['-R', 'postgres', work])
  pg('initdb', ['-D', cluster, '-U', 'quillet', '--auth=trust', '-E', 'UTF8', '--no-sync'])
  pgCtl('start')
  pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'quillet', 'quillet'])
  db = await openDatabase({ dataDir: work, url })
}, 90000)

afterAll(async () => {
  for (const c of children) if (!gone(c)) c.kill('SIGKILL')
  await db?.close()
  try {
    pgCtl('stop', '-m', 'immediate')
  } catch {
    // already down
  }
  fs.rmSync(work, { recursive: true, force: true })
}, 60000)

async function post(base: string, route: string, token: string, body: unknown) {
  const res = await fetch(`${base}/api/store/app/${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15000),
  })
  return (await res.json()) as { code: number; msg: string; data: { type?: number } | null }
}

describe('PostgreSQL restarted under load', () => {
  it('leaves no half-written order, keeps every answered payment, and the servers serve again', async () => {
    const now = Date.now()
    const hash = await hashPayPassword(PWD)
    const fixtures = db!
    const worker = (await makeUser(fixtures, now)).id
    const employers = await inOrder(Array.from({ length: 8 }), async () => {
      const db = fixtures
      const s = await makeStore(db, now)
      await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, s.id)
      await topUp(db, s.id, 100_000, now)
      const token = await issueToken(db, s.id, now)
      const days = await manyEndedDays(db, s.id, [worker], Array(12).fill(3000), now)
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
    await fixtures.close()
    db = undefined
    const servers = (await Promise.all([start(), start()])).map((s) => s.url)

    const confirmed: number[] = []
    const refused: string[] = []
    let answered = 0
    let restarted: Promise<void> | undefined
    await Promise.all(
      employers.map(async ({ token, orders }, e) => {
        for (const [i, orderId] of orders.entries()) {
          const base = servers[(e + i) % 2]
          // A payment refused while the database is away is asked again, as the user would.
          for (let attempt = 0; attempt < 40; attempt++) {
            const check = await post(base, 'user/checkPassword', token, { payPassword: PWD })
            const paid =
              check.code === 200 && (await post(base, 'pay/payWorkerOrder', token, { orderId, payWay: '1' }))
            if (paid && paid.code === 200 && paid.data?.type === 0) {
              confirmed.push(orderId)
              break
            }
            refused.push(paid ? paid.msg : check.msg)
            if (paid && paid.msg === '订单已支付，请勿重复支付') break
            await new Promise((r) => setTimeout(r, 250))
          }
          if (++answered === 20)
            restarted = new Promise((resolve) => {
              pgCtl('restart', '-m', 'fast')
              resolve()
            })
        }
      }),
    )
    await restarted
    // The database went away under the load: some requests were refused with the envelope meanwhile.
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.every((m) => typeof m === 'string' && !/at .*\.ts/.test(m))).toBe(true)
    expect(confirmed.length).toBeGreaterThan(20)

    const after = await openDatabase({ dataDir: work, url })
    try {
      const paid = new Set(await after.column<number>("SELECT id FROM worker_orders WHERE status = '1'"))
      for (const id of confirmed) expect(paid.has(id)).toBe(true)
      // Paid with both ledger rows, or unpaid with none: nothing in between.
      const rows = await after.all<{ status: string; n: number }>(
        `SELECT o.status, count(l.id) AS n FROM worker_orders o
           LEFT JOIN wallet_ledger l ON l.ref_kind = 'worker' AND l.ref_id = o.id GROUP BY o.id, o.status`,
      )
      for (const r of rows) expect(r.n).toBe(r.status === '1' ? 2 : 0)
      expect(await books(after)).toEqual({ mismatched: [], negative: [] })
    } finally {
      await after.close()
    }
  }, 120000)
})
