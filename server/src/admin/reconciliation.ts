import type { FastifyInstance } from 'fastify'
import type { Mismatch, ReconciliationDay } from '../../../contract/adminMoney.ts'
import type { DB } from '../db/index.ts'
import { notFound } from '../http/envelope.ts'
import { runExclusive } from '../modules/message/scheduler.ts'
import { localDate, localMidnight } from '../time.ts'
import { pageOf, pages, reconcile, type PageQuery } from './money.ts'

const HOUR = 3600_000
/** The day's check runs from this China hour on: clear of the day turn's sweeps, before the desk opens. */
export const DAILY_HOUR = 3
const TICK_MS = 5 * 60_000

/**
 * The books' check of the China day `app.clock` is on, stored once from DAILY_HOUR on. A day already
 * stored is left as found, so what the night found stays on record after it is mended. Runs racing
 * (ticks, instances) may both check; the day's key keeps one row, and only the run that wrote it logs.
 * Answers the day this run wrote, or null.
 */
export async function runDailyReconciliation(app: FastifyInstance): Promise<string | null> {
  const now = app.clock.now()
  const day = localDate(now)
  if (now < localMidnight(day) + DAILY_HOUR * HOUR) return null
  let written: string | null = null
  await runExclusive(app.db, 'reconcile', async () => {
    if ((await app.db.value('SELECT 1 FROM reconciliations WHERE day = ?', day)) !== undefined) return
    const r = await reconcile(app.db, now)
    const stored = await app.db.run(
      `INSERT INTO reconciliations (day, checked_at, wallets, payments, mismatch_count, mismatches)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (day) DO NOTHING`,
      day,
      r.checkedAt,
      r.wallets,
      r.payments,
      r.mismatches.length,
      JSON.stringify(r.mismatches),
    )
    if (stored !== 1) return
    written = day
    // The day and the count only: what is off, and whose, is for the finance desk's view.
    if (r.mismatches.length > 0)
      app.log.error(
        { day, mismatches: r.mismatches.length },
        `reconciliation of ${day}: ${r.mismatches.length} mismatches`,
      )
  })
  return written
}

/** Checks every few minutes whether the day's run is due; one run at a time here. */
export function startDailyReconciliation(app: FastifyInstance): void {
  let running: Promise<unknown> | null = null
  const tick = () =>
    (running ??= runDailyReconciliation(app)
      .catch((err: unknown) => app.log.error({ err }, 'daily reconciliation failed'))
      .finally(() => (running = null)))
  const timer = setInterval(() => void tick(), TICK_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

interface DayRow {
  day: string
  checked_at: number
  wallets: number
  payments: number
  mismatch_count: number
}

const dayOf = (r: DayRow): ReconciliationDay => ({
  day: r.day,
  checkedAt: Number(r.checked_at),
  wallets: Number(r.wallets),
  payments: Number(r.payments),
  mismatchCount: Number(r.mismatch_count),
})

export async function reconciliationDays(db: DB, q: PageQuery) {
  const { pageSize, offset } = pageOf(q)
  const total = Number(await db.value('SELECT COUNT(*) FROM reconciliations'))
  const rows = await db.all<DayRow>(
    `SELECT day, checked_at, wallets, payments, mismatch_count FROM reconciliations
      ORDER BY day DESC LIMIT ? OFFSET ?`,
    pageSize,
    offset,
  )
  return { total, pages: pages(total, pageSize), records: rows.map(dayOf) }
}

export async function reconciliationDay(db: DB, day: string) {
  const r = await db.get<DayRow & { mismatches: string }>(
    'SELECT day, checked_at, wallets, payments, mismatch_count, mismatches FROM reconciliations WHERE day = ?',
    day,
  )
  if (!r) throw notFound('该日没有对账记录')
  const { checkedAt, wallets, payments } = dayOf(r)
  return { day: r.day, checkedAt, wallets, payments, mismatches: JSON.parse(r.mismatches) as Mismatch[] }
}
