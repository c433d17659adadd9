import type { DB } from '../db/index.ts'
import type { Side } from '../http/auth.ts'
import { refuse } from '../http/envelope.ts'

export interface LedgerEntry {
  userId: number
  side: Side
  /** Signed: positive adds to the balance, negative takes from it. */
  amountFen: number
  kind: string
  refKind?: string
  refId?: number
  remark?: string
}

/**
 * The one way to change a wallet's balance: the change and its ledger row are written together, so
 * a wallet's ledger always sums to its balance. A debit larger than the balance is refused and
 * changes nothing. Answers the balance after the change.
 */
export async function postLedger(db: DB, e: LedgerEntry, now: number): Promise<number> {
  if (!Number.isInteger(e.amountFen) || e.amountFen === 0)
    throw new RangeError(`bad ledger amount ${e.amountFen}`)
  // No lock of its own: the guarded update locks the wallet and tests the balance in one statement,
  // and the balance read after it is this transaction's own.
  return await db.tx(async () => {
    await db.run(
      'INSERT INTO wallets (user_id, side, balance_fen, updated_at) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING',
      e.userId,
      e.side,
      now,
    )
    const moved = await db.run(
      `UPDATE wallets SET balance_fen = balance_fen + @amount, updated_at = @now
          WHERE user_id = @user AND side = @side AND balance_fen + @amount >= 0`,
      { amount: e.amountFen, now, user: e.userId, side: e.side },
    )
    if (moved !== 1) throw refuse('余额不足')
    const { balance_fen: after } = (await db.get(
      'SELECT balance_fen FROM wallets WHERE user_id = ? AND side = ?',
      e.userId,
      e.side,
    )) as { balance_fen: number }
    await db.run(
      `INSERT INTO wallet_ledger (user_id, side, amount_fen, balance_after_fen, kind, ref_kind, ref_id, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      e.userId,
      e.side,
      e.amountFen,
      after,
      e.kind,
      e.refKind ?? null,
      e.refId ?? null,
      e.remark ?? '',
      now,
    )
    return after
  })
}

/** Wallets whose ledger does not sum to their balance; empty when the books are right. */
export async function ledgerMismatches(
  db: DB,
): Promise<{ userId: number; side: string; balanceFen: number; ledgerFen: number }[]> {
  return (await db.all(`SELECT w.user_id AS "userId", w.side, w.balance_fen AS "balanceFen",
              coalesce(sum(l.amount_fen), 0) AS "ledgerFen"
         FROM wallets w LEFT JOIN wallet_ledger l ON l.user_id = w.user_id AND l.side = w.side
        GROUP BY w.user_id, w.side, w.balance_fen
       HAVING w.balance_fen <> coalesce(sum(l.amount_fen), 0)`)) as {
    userId: number
    side: string
    balanceFen: number
    ledgerFen: number
  }[]
}
