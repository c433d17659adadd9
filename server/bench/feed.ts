// The worker feed under load: 10 000, 100 000 and 1 000 000 task nodes in a temporary database,
// pages asked through the real app (app.inject: routing, validation, auth hook, service, JSON),
// p50/p95 per kind of query, each page made afresh (kept whole answers are dropped before every
// request; what the feed keeps below them, totals and cards, stays as it would). Budget: p95 ≤ 10 ms for every case but the last page, which stays
// within 50 ms at 100 000. Run with `npm run bench`; the data sets are cached (see synth.ts).
// With DATABASE_URL set, the same on PostgreSQL: the data sets are copied into a scratch database
// made on that server (and dropped at the end), each size adding to the one before.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { openPg, sqliteOf } from '../src/db/index.ts'
import { localDatePlus } from '../src/time.ts'
import { forgetAnswersPg } from '../src/modules/feed/postgres.ts'
import { forgetAnswers } from '../src/modules/feed/service.ts'
import { pct, type App } from './harness.ts'
import { copyInto, copySyntheticDb } from './synth.ts'

const RUNS = 200
const WARMUP = 20
const here = 'taskLat=36.0671&taskLong=120.3826'
const now = Date.now()

const cases: [string, string][] = [
  ['nearest, page 1', here],
  ['nearest, page 5', `${here}&pageNum=5`],
  ['nearest, page 50', `${here}&pageNum=50`],
  // The last page has a budget of its own.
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

const LAST_PAGE_BUDGET: Record<number, number> = { 100_000: 50 }

async function run(nodes: number, withPlans: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'))
  try {
    const t0 = performance.now()
    const built = await copySyntheticDb(nodes, now, path.join(dataDir, 'quillet.db'))
    const secs = ((performance.now() - t0) / 1000).toFixed(1)
    console.log(
      `\n${nodes.toLocaleString('en').replace(/,/g, ' ')} task nodes (${built ? 'built' : 'cached'}, ${secs} s)`,
    )
    const app = await buildApp({ dataDir, dev: false, secret: 'bench-only-secret', logger: false })
    try {
      await app.ready()
      await measure(app, nodes)
      if (withPlans) plans(app)
    } finally {
      await app.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measure(app: App, nodes: number) {
  console.log('case'.padEnd(26), 'p50 ms'.padStart(8), 'p95 ms'.padStart(8), 'total'.padStart(8))
  const count = Number(await app.db.value('SELECT sum(n) FROM feed_counts'))
  const forget = () =>
    app.db.engine === 'postgres' ? forgetAnswersPg(app.db) : forgetAnswers(sqliteOf(app.db).raw)
  let worst = 0
  let last = 0
  for (const [name, query] of cases) {
    const url = `/api/worker/app/index/queryTaskPage?pageSize=10&${query.replace('LAST', String(Math.ceil(count / 10)))}`
    const times: number[] = []
    let total = 0
    for (let i = 0; i < WARMUP + RUNS; i++) {
      forget()
      const t0 = performance.now()
      const res = await app.inject({ method: 'GET', url })
      const dt = performance.now() - t0
      const body = JSON.parse(res.body)
      if (body.code !== 200) throw new Error(`${name}: ${body.msg}`)
      total = body.data.total
      if (i >= WARMUP) times.push(dt)
    }
    times.sort((a, b) => a - b)
    if (name.endsWith('*')) last = pct(times, 95)
    else worst = Math.max(worst, pct(times, 95))
    console.log(
      name.padEnd(26),
      pct(times, 50).toFixed(2).padStart(8),
      pct(times, 95).toFixed(2).padStart(8),
      String(total).padStart(8),
    )
  }
  console.log(`worst p95 (cases without *): ${worst.toFixed(2)} ms — budget 10 ms`)
  const budget = LAST_PAGE_BUDGET[nodes]
  if (budget) console.log(`last page p95: ${last.toFixed(2)} ms — budget ${budget} ms`)
}

// The plans: pages are read through the feed indexes, never by scanning the node table.
function plans(app: App) {
  const explain = (sql: string, ...args: unknown[]) =>
    (
      sqliteOf(app.db)
        .raw.prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...args) as { detail: string }[]
    )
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
      `SELECT id FROM task_nodes INDEXED BY idx_feed_wage WHERE ${live} ORDER BY wages_fen DESC LIMIT 10`,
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
}

async function runPg(url: string) {
  const name = `quillet_bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const u = new URL(url)
  u.pathname = `/${name}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'))
  try {
    const loader = await openPg(u.toString())
    try {
      for (const nodes of [10_000, 100_000, 1_000_000]) {
        const t0 = performance.now()
        const file = path.join(dataDir, 'source.db')
        const built = await copySyntheticDb(nodes, now, file)
        await copyInto(file, loader)
        fs.rmSync(file)
        const secs = ((performance.now() - t0) / 1000).toFixed(1)
        console.log(
          `\n${nodes.toLocaleString('en').replace(/,/g, ' ')} task nodes on PostgreSQL (${built ? 'built' : 'cached'}, loaded in ${secs} s)`,
        )
        const app = await buildApp({
          dataDir,
          dev: false,
          secret: 'bench-only-secret',
          logger: false,
          databaseUrl: u.toString(),
        })
        try {
          await app.ready()
          await measure(app, nodes)
          if (nodes === 1_000_000) await plansPg(app)
        } finally {
          await app.close()
        }
      }
    } finally {
      await loader.close()
    }
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// The same plans on PostgreSQL, with the parameters the feed binds (a ring of fine cells here).
async function plansPg(app: App) {
  const explain = async (sql: string, ...args: unknown[]) =>
    (await app.db.column<string>(`EXPLAIN ${sql}`, ...args))
      .map((l) => l.trim())
      .filter((l) => /Scan|Sort|Limit/.test(l))
      .join('; ')
  const live = `task_status = '1' AND audit_status = '2' AND deleted_at IS NULL AND task_start_time BETWEEN '2026-01-01' AND '9999-12-31'`
  const cell = (lat: number, lng: number) =>
    Math.floor((lat + 90) * 2000) * 1000000 + Math.floor((lng + 180) * 2000)
  console.log('\nquery plans')
  console.log(
    '  ring:',
    await explain(
      `SELECT id FROM task_nodes WHERE geo_fine = ANY(?::bigint[]) AND ${live} ORDER BY created_at DESC LIMIT 10`,
      [cell(36.0671, 120.3826), cell(36.0671, 120.3831)],
    ),
  )
  console.log(
    '  wage:',
    await explain(
      `SELECT id FROM task_nodes WHERE ${live} ORDER BY wages_fen DESC, created_at DESC, id DESC LIMIT 10`,
    ),
  )
  console.log(
    '  newest:',
    await explain(`SELECT id FROM task_nodes WHERE ${live} ORDER BY created_at DESC, id DESC LIMIT 10`),
  )
}

const started = performance.now()
if (process.env.DATABASE_URL) {
  await runPg(process.env.DATABASE_URL)
} else {
  await run(10_000, false)
  await run(100_000, true)
  await run(1_000_000, false)
}
console.log(`\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s`)
