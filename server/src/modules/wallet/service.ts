import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { toYuan } from '../../money.ts'
import { usableFen } from './payout.ts'

import type { WalletSummary } from '../../../../contract/wallet.ts'

export type { WalletSummary }

/** Grades 3 "满意" and 4 "超赞" count as good. */
export const GOOD_GRADE = 3

const other = (side: Side): Side => (side === 'store' ? 'worker' : 'store')

// Whole percent, rounded down: one poor rating among many never shows as 100%.
const percent = (part: number, whole: number) => (whole > 0 ? Math.floor((part * 100) / whole) : 0)

/**
 * The mine page's figures for one account and side. A first look opens the side's wallet with a zero
 * balance; a zero balance has no ledger row, so the wallet's ledger still sums to its balance.
 */
export async function walletSummary(db: DB, userId: number, side: Side, now: number): Promise<WalletSummary> {
  await db.run(
    'INSERT INTO wallets (user_id, side, balance_fen, updated_at) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING',
    userId,
    side,
    now,
  )
  const wallet = (await db.get(
    'SELECT id, balance_fen, frozen_fen FROM wallets WHERE user_id = ? AND side = ?',
    userId,
    side,
  )) as { id: number; balance_fen: number; frozen_fen: number }
  const { paid } = (await db.get(
    `SELECT coalesce(sum(amount_fen), 0) AS paid FROM withdrawals
        WHERE user_id = ? AND side = ? AND status = '1'`,
    userId,
    side,
  )) as { paid: number }

  // Employers rate workers and workers rate employers: this side's reputation is what the other gave.
  const rated = (await db.get(
    `SELECT count(*) AS n, coalesce(sum(CASE WHEN grade >= ? THEN 1 ELSE 0 END), 0) AS good FROM evaluations
        WHERE to_user_id = ? AND from_side = ?`,
    GOOD_GRADE,
    userId,
    other(side),
  )) as { n: number; good: number }

  // A day still ahead or under way is neither finished nor missed yet; ended ('2') and paid ('3') days
  // are finished, cancelled ('4') ones are not.
  const days = (await db.get(
    `SELECT count(*) AS n, coalesce(sum(CASE WHEN status IN ('2', '3') THEN 1 ELSE 0 END), 0) AS finished FROM plan_days
        WHERE ${side === 'worker' ? 'worker_id' : 'store_id'} = ? AND status IN ('2', '3', '4')`,
    userId,
  )) as { n: number; finished: number }

  return {
    id: wallet.id,
    evaluateGood: percent(rated.good, rated.n),
    orderFinish: percent(days.finished, days.n),
    walletMoneyTotal: toYuan(wallet.balance_fen),
    walletMoneyUsableTotal: toYuan(Math.max(0, wallet.balance_fen - wallet.frozen_fen)),
    walletMoneyTransfer: toYuan(paid),
    walletMoneyUsable: toYuan(await usableFen(db, userId, side)),
  }
}
