// The wallet statement of a busy wallet: 10 000 ledger rows over a year (about 830 a month), pages
// of one month asked through the real app (app.inject: routing, validation, auth hook, service,
// JSON), p50/p95 per page. Run with `npx tsx server/bench/wallet-flow.ts`.
import { pct, withBenchApp } from './harness.ts'
import { issueToken } from '../src/http/auth.ts'
import { postLedger } from '../src/domain/ledger.ts'

const ROWS = 10_000
const RUNS = 300
const WARMUP = 30
const YEAR_MS = 365 * 24 * 3600 * 1000

await withBenchApp(async (app) => {
  const db = app.db
  const now = Date.parse('2026-06-15T12:00:00+08:00')
  app.clock.set(now)
  const userId = Number(
    await db.insert(
      "INSERT INTO users (phone, created_at, updated_at) VALUES ('16600000001', ?, ?)",
      now,
      now,
    ),
  )
  const token = await issueToken(db, userId, now)
  // Money in and out, spread evenly over the year before now; the balance never goes below zero.
  await db.tx(async () => {
    for (let i = 0; i < ROWS; i++) {
      const at = now - YEAR_MS + Math.floor((i * YEAR_MS) / ROWS)
      const out = i % 3 === 2
      await postLedger(
        db,
        { userId, side: 'store', amountFen: out ? -500 : 1000, kind: out ? 'release_pay' : 'topup' },
        at,
      )
    }
  })
  const { id } = (await db.get("SELECT id FROM wallets WHERE user_id = ? AND side = 'store'", userId)) as {
    id: number
  }
  const ask = async (query: string) => {
    const t0 = performance.now()
    const res = await app.inject({
      method: 'GET',
      url: `/api/store/app/wallet/walletFlowInfo?id=${id}&${query}`,
      headers: { authorization: `Bearer ${token}` },
    })
    const ms = performance.now() - t0
    if (res.statusCode !== 200 || JSON.parse(res.body).code !== 200) throw new Error(res.body)
    return ms
  }
  console.log(`walletFlowInfo, one wallet of ${ROWS.toLocaleString('en')} ledger rows, ${RUNS} runs each`)
  for (const [name, query] of [
    ['this month, page 1', 'startTime=2026-6&endTime=2026-7&pageNum=1&pageSize=10'],
    ['a full month, page 1', 'startTime=2026-3&endTime=2026-4&pageNum=1&pageSize=10'],
    ['a full month, last page', 'startTime=2026-3&endTime=2026-4&pageNum=84&pageSize=10'],
    ['the whole year, page 1', 'startTime=2025-6&endTime=2026-7&pageNum=1&pageSize=10'],
    ['an empty month', 'startTime=2025-1&endTime=2025-2&pageNum=1&pageSize=10'],
  ]) {
    for (let i = 0; i < WARMUP; i++) await ask(query)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await ask(query))
    times.sort((a, b) => a - b)
    console.log(
      `  ${name.padEnd(26)} p50 ${pct(times, 50).toFixed(2)} ms   p95 ${pct(times, 95).toFixed(2)} ms`,
    )
  }
})
