import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localDateTime } from '../../time.ts'

// What each kind of ledger row is called on the statement.
const TITLES: Record<string, string> = {
  topup: '充值',
  topup_gift: '充值赠送',
  withdraw: '提现',
  withdraw_refund: '提现退回',
  release_pay: '支付发布费',
  release_refund: '发布费退回',
  worker_pay: '支付零工费用',
  income: '工作收入',
  deposit: '支付诚意金',
  deposit_refund: '诚意金退回',
  deposit_forfeit: '诚意金赔付',
  activity_income: '活动奖励',
  refund_credit: '支付退款',
}

const OFFSET_MS = 8 * 3600 * 1000
export const MAX_PAGE_SIZE = 50

/** Start of a city month as written by the wallet screen, "2025-3"; null when it is none. */
export function monthStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return Date.UTC(Number(m[1]), month - 1, 1) - OFFSET_MS
}

function nextMonth(start: number): number {
  const d = new Date(start + OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - OFFSET_MS
}

/** The city month of a moment, as "2025-3". */
export const monthOf = (ms: number) => {
  const d = new Date(ms + OFFSET_MS)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`
}

export interface StatementQuery {
  walletId: number | null
  startTime?: string
  endTime?: string
  pageNum: number
  pageSize: number
}

/** The caller's wallet of this side; a wallet id of anyone else's reads as unknown. */
export async function ownWallet(db: DB, userId: number, side: Side, walletId: number | null, now: number) {
  await db.run(
    'INSERT INTO wallets (user_id, side, balance_fen, updated_at) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING',
    userId,
    side,
    now,
  )
  const w = (await db.get('SELECT id FROM wallets WHERE user_id = ? AND side = ?', userId, side)) as {
    id: number
  }
  if (walletId !== null && walletId !== w.id) throw notFound('钱包不存在')
  return w
}

/**
 * One page of a wallet's statement for a month range of the city calendar (the current month when
 * none is named), newest first: the amount without its sign and "-" or "+" beside it.
 */
export async function statement(db: DB, userId: number, side: Side, q: StatementQuery, now: number) {
  await ownWallet(db, userId, side, q.walletId, now)
  const from = q.startTime ? monthStart(q.startTime) : monthStart(monthOf(now))
  if (from === null) throw badInput('开始月份格式不正确')
  const to = q.endTime ? monthStart(q.endTime) : nextMonth(from)
  if (to === null) throw badInput('结束月份格式不正确')
  if (to <= from) throw badInput('结束月份须晚于开始月份')
  const { total } = (await db.get(
    'SELECT count(*) AS total FROM wallet_ledger WHERE user_id = ? AND side = ? AND created_at >= ? AND created_at < ?',
    userId,
    side,
    from,
    to,
  )) as { total: number }
  const rows = (await db.all(
    `SELECT id, kind, amount_fen, remark, created_at FROM wallet_ledger
      WHERE user_id = ? AND side = ? AND created_at >= ? AND created_at < ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    userId,
    side,
    from,
    to,
    q.pageSize,
    (q.pageNum - 1) * q.pageSize,
  )) as {
    id: number
    kind: string
    amount_fen: number
    remark: string
    created_at: number
  }[]
  const title = (kind: string) => TITLES[kind] ?? '其他'
  return {
    total,
    pages: Math.ceil(total / q.pageSize),
    records: rows.map((r) => ({
      id: r.id,
      code: title(r.kind),
      remark: r.amount_fen < 0 ? '-' : '+',
      walletHandleMoney: toYuan(Math.abs(r.amount_fen)),
      walletOrderOther: r.remark || title(r.kind),
      createTime: localDateTime(r.created_at),
    })),
  }
}
