// Wallet payments of worker orders, one after another through the real app (app.inject, no
// network), so the figures are one core's: payments per second and the 95th percentile of one
// payment request. Each payment first gets its pass from a pay-password check, as the payment screen
// does; the check (scrypt, off the event loop) is timed apart. Run with `npx tsx server/bench/pay.ts`
// (QUILLET_BENCH_PAYMENTS=2000 by default).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { readLimits } from '../src/config.ts'
import { generateWorkerOrder } from '../src/modules/pay/orders.ts'
import { hashPayPassword } from '../src/modules/wallet/password.ts'
import { ledgerMismatches } from '../src/domain/ledger.ts'
import { makeStore, makeUser } from '../test/factories.ts'
import { manyEndedDays, PWD, topUp } from '../test/money.ts'
import { inOrder } from '../src/db/index.ts'

const N = Number(process.env.QUILLET_BENCH_PAYMENTS || 2000)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-pay-'))
// The pay-password limit counts per address, and every request here comes from one: lift it.
const limits = readLimits({ QUILLET_LIMIT_PAY_PASSWORD: `${N * 2},${N * 2}` }, false)
const app = await buildApp({
  dataDir,
  dev: false,
  secret: 'bench-secret-'.padEnd(40, 'x'),
  logger: false,
  limits,
})
await app.ready()
const db = app.db
const now = app.clock.now()

const store = await makeStore(db, now)
await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', await hashPayPassword(PWD), store.id)
await topUp(db, store.id, N * 10000, now)
const workers = await inOrder(Array.from({ length: 20 }), async () => (await makeUser(db, now)).id)
const orders = await inOrder(
  await manyEndedDays(db, store.id, workers, Array(N).fill(8800), now),
  async (planDayId) =>
    (
      await generateWorkerOrder(
        db,
        store.id,
        { planDayId, adjustFen: 0, adjustDesc: '', pieces: 0, couponId: null },
        now,
      )
    ).orderId,
)

const headers = { authorization: `Bearer ${store.token}` }
const pays: number[] = []
const checks: number[] = []
let failed = 0
const t0 = performance.now()
for (const orderId of orders) {
  const c0 = performance.now()
  const check = await app.inject({
    method: 'POST',
    url: '/api/store/app/user/checkPassword',
    headers,
    payload: { payPassword: PWD },
  })
  const p0 = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: '/api/store/app/pay/payWorkerOrder',
    headers,
    payload: { orderId, payWay: '1' },
  })
  const p1 = performance.now()
  checks.push(p0 - c0)
  pays.push(p1 - p0)
  if (check.json().code !== 200 || res.json().code !== 200 || res.json().data.type !== 0) failed++
}
const total = performance.now() - t0

const p = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
console.log(
  `wallet payments: ${N}, failed: ${failed}, books balanced: ${(await ledgerMismatches(db)).length === 0}`,
)
console.log(
  `payment request: ${((N / sum(pays)) * 1000).toFixed(0)} payments/s, p50 ${p(pays, 0.5).toFixed(2)} ms, p95 ${p(pays, 0.95).toFixed(2)} ms`,
)
console.log(`password check:  p50 ${p(checks, 0.5).toFixed(2)} ms, p95 ${p(checks, 0.95).toFixed(2)} ms`)
console.log(`check + pay:     ${((N / total) * 1000).toFixed(0)} payments/s`)
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
