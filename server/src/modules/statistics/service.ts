import type { DB } from '../../db/index.ts'
import { cityDateOf } from '../../db/dialect.ts'
import { badInput } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localMidnight } from '../../time.ts'
import { childShop, childShops } from '../substore/service.ts'
import type { WorkDay } from '../../../../contract/relevancy.ts'

// Year, a dash and the month number; a leading zero is let through, anything after the month is not.
const MONTH = /^(\d{4})-(0?[1-9]|1[0-2])$/

/** Local midnight starting the month written as "2025-3". */
export function monthStart(text: string, what: string): number {
  const m = MONTH.exec(text.trim())
  if (!m) throw badInput(`${what}格式不正确，应为年-月，如2025-3`)
  return localMidnight(`${m[1]}-${m[2].padStart(2, '0')}-01`)
}

export interface StatisticsQuery {
  targetUserId?: string
  startTime: string
  endTime: string
}

/** The stores asked about: one of the caller's child stores, or all of them. */
async function storesOf(db: DB, mainId: number, target: string | undefined): Promise<number[]> {
  const t = (target ?? '').trim()
  if (t === '') return (await childShops(db, mainId)).map((c) => c.targetUserId)
  if (!/^\d{1,15}$/.test(t)) throw badInput('门店编号不正确')
  return [(await childShop(db, mainId, Number(t))).targetUserId]
}

/**
 * The child stores' paid worker orders from the start month up to (not including) the end month,
 * per city day of payment: how many were paid and what they cost the paying wallet.
 */
export async function workStatistics(
  db: DB,
  mainId: number,
  q: StatisticsQuery,
): Promise<{ rows: WorkDay[]; totalFen: number }> {
  const from = monthStart(q.startTime, '开始月份')
  const to = monthStart(q.endTime, '结束月份')
  if (to <= from) throw badInput('结束月份应晚于开始月份')
  const stores = await storesOf(db, mainId, q.targetUserId)
  if (stores.length === 0) return { rows: [], totalFen: 0 }
  const rows = (await db.all(
    `SELECT ${cityDateOf(db.engine, 'paid_at')} AS dates, count(*) AS count, sum(actual_fen) AS fen
         FROM worker_orders
        WHERE status = '1' AND store_id IN (${stores.map(() => '?').join(', ')}) AND paid_at >= ? AND paid_at < ?
        GROUP BY dates ORDER BY dates`,
    ...stores,
    from,
    to,
  )) as { dates: string; count: number; fen: number }[]
  let totalFen = 0
  for (const r of rows) totalFen += r.fen
  return { rows: rows.map((r) => ({ dates: r.dates, count: r.count, money: toYuan(r.fen) })), totalFen }
}
