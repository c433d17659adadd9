// The worker feed under load: 10 000 and then 100 000 task nodes in a temporary database, pages
// asked through the real app (app.inject: routing, validation, auth hook, service, JSON), p50/p95
// per kind of query. Budget: p95 ≤ 10 ms at 100 000. Run with `npm run bench`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'
import { localDatePlus } from '../src/modules/market/time.ts'
import { synthesize } from './synth.ts'

const RUNS = 200
const WARMUP = 20
const here = 'taskLat=36.0671&taskLong=120.3826'
const now = Date.now()

const cases: [string, string][] = [
  ['nearest, page 1', here],
  ['nearest, page 5', `${here}&pageNum=5`],
  ['nearest, page 50', `${here}&pageNum=50`],
  // Beyond the first 300 pages a page ranks every match at once: shown, but outside the budget.
  ['nearest, last page *', `${here}&pageNum=LAST`],
  ['nearest, far county', 'taskLat=36.8878&taskLong=120.5177'],
  ['newest, no position', ''],
  ['keyword 服务员', `${here}&keyWord=${encodeURIComponent('服务员')}`],
  ['keyword 急招', `${here}&keyWord=${encodeURIComponent('急招')}`],
  ['keyword, no match', `${here}&keyWord=${encodeURIComponent('潜水员')}`],
  ['one date', `${here}&searchTime=${localDatePlus(now, 3)}`],
  ['date + keyword', `${here}&searchTime=${localDatePlus(now, 3)}&keyWord=${encodeURIComponent('员')}`],
  ['wage high→low', `${here}&costSort=1`],
  ['wage low→high', `${here}&costSort=0`],
  ['wage high→low, page 50', `${here}&costSort=1&pageNum=50`],
  ['wage, no position', 'costSort=1'],
]

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'))
const app = await buildApp({ dataDir, dev: false, secret: 'bench-only-secret', logger: false })
await app.ready()

async function run(label: string) {
  console.log(`\n${label}`)
  console.log('case'.padEnd(26), 'p50 ms'.padStart(8), 'p95 ms'.padStart(8), 'total'.padStart(8))
  let worst = 0
  for (const [name, query] of cases) {
    const count = (app.db.prepare('SELECT sum(n) AS n FROM feed_counts').get() as { n: number }).n
    const url = `/api/worker/app/index/queryTaskPage?pageSize=10&${query.replace('LAST', String(Math.ceil(count / 10)))}`
    const times: number[] = []
    let total = 0
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now()
      const res = await app.inject({ method: 'GET', url })
      const dt = performance.now() - t0
      const body = JSON.parse(res.body)
      if (body.code !== 200) throw new Error(`${name}: ${body.msg}`)
      total = body.data.total
      if (i >= WARMUP) times.push(dt)
    }
    times.sort((a, b) => a - b)
    if (!name.endsWith('*')) worst = Math.max(worst, pct(times, 95))
    console.log(
      name.padEnd(26),
      pct(times, 50).toFixed(2).padStart(8),
      pct(times, 95).toFixed(2).padStart(8),
      String(total).padStart(8),
    )
  }
  console.log(`worst p95 (cases without *): ${worst.toFixed(2)} ms — budget 10 ms`)
}

try {
  let t0 = performance.now()
  synthesize(app.db, 10_000, now, 1)
  console.log(`seeded 10 000 nodes in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  await run('10 000 task nodes')

  t0 = performance.now()
  synthesize(app.db, 90_000, now, 2)
  console.log(`\nseeded 90 000 more in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  await run('100 000 task nodes')

  // The plans: pages are read through the feed indexes, never by scanning the node table.
  const explain = (sql: string, ...args: unknown[]) =>
    (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((p) => p.detail)
      .join('; ')
  const live =
    "task_status = '1' AND audit_status = '2' AND deleted_at IS NULL AND task_start_time BETWEEN ? AND ?"
  const span = ['2026-01-01', '9999-12-31']
  console.log('\nquery plans')
  console.log(
    '  ring:',
    explain(
      `SELECT id FROM task_nodes INDEXED BY idx_feed_cell WHERE geo_cell IN (SELECT value FROM json_each(?)) AND ${live}`,
      '[1]',
      ...span,
    ),
  )
  console.log(
    '  wage:',
    explain(
      `SELECT id FROM task_nodes INDEXED BY idx_feed_wages WHERE ${live} ORDER BY wages_fen DESC LIMIT 10`,
      ...span,
    ),
  )
  console.log(
    '  newest:',
    explain(
      `SELECT id FROM task_nodes INDEXED BY idx_feed_new WHERE ${live} ORDER BY created_at DESC LIMIT 10`,
      ...span,
    ),
  )
  console.log(
    '  total:',
    explain('SELECT sum(n) FROM feed_counts WHERE task_start_time BETWEEN ? AND ?', ...span),
  )
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
