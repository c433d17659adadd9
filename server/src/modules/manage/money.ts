import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { postLedger } from '../../domain/ledger.ts'
import { move } from '../../domain/machine.ts'
import { ORDER_STATUS, orderState } from '../../domain/orders.ts'
import { closeUnpaidOrder } from '../pay/payments.ts'

/** A deposit given back: the worker's wallet gets what was paid, as a ledger row naming the join order. */
export async function depositToWallet(
  db: DB,
  workerId: number,
  orderId: number,
  fen: number,
  now: number,
): Promise<void> {
  if (fen <= 0) return
  await postLedger(
    db,
    {
      userId: workerId,
      side: 'worker',
      amountFen: fen,
      kind: 'deposit_refund',
      refKind: 'join',
      refId: orderId,
      remark: '诚意金退回',
    },
    now,
  )
}

/**
 * Settles the deposit of a sign-up that ends without the worker's fault: a paid deposit goes back to
 * the worker's wallet as a ledger row, an unpaid join order is closed (its coupon returned). Answers
 * the fen refunded.
 */
export async function returnDeposit(
  db: DB,
  s: { id: number; node_id: number; worker_id: number },
  now: number,
): Promise<number> {
  const orders = (await db.all(
    `SELECT id, status, actual_fen FROM join_orders
        WHERE (sign_up_id = ? OR (sign_up_id IS NULL AND node_id = ? AND worker_id = ?)) AND status IN (?, ?)`,
    s.id,
    s.node_id,
    s.worker_id,
    ORDER_STATUS.unpaid,
    ORDER_STATUS.paid,
  )) as { id: number; status: string; actual_fen: number }[]
  let refunded = 0
  for (const o of orders) {
    const from = orderState(o.status)
    if (from === 'unpaid') {
      await closeUnpaidOrder(db, 'join', o.id, 'system', now)
      continue
    }
    const to = move('join', from, 'refund', 'system')
    const moved = await db.run(
      'UPDATE join_orders SET status = ?, settled_at = ? WHERE id = ? AND status = ?',
      ORDER_STATUS[to],
      now,
      o.id,
      ORDER_STATUS[from],
    )
    if (!moved || o.actual_fen <= 0) continue
    await depositToWallet(db, s.worker_id, o.id, o.actual_fen, now)
    refunded += o.actual_fen
  }
  return refunded
}

/**
 * A taken job the worker let down (cancelled too late, or never came to a date that was worked): the
 * held deposit goes to the employer as the deposit rules say, for the lost day. Answers the fen.
 */
export async function forfeitDeposit(
  db: DB,
  s: { id: number; store_id: number },
  now: number,
  remark = '零工取消接单，诚意金赔付',
): Promise<number> {
  const orders = (await db.all(
    'SELECT id, actual_fen FROM join_orders WHERE sign_up_id = ? AND status = ?',
    s.id,
    ORDER_STATUS.paid,
  )) as { id: number; actual_fen: number }[]
  const to = move('join', 'paid', 'forfeit', 'system')
  let fen = 0
  for (const o of orders) {
    const moved = await db.run(
      'UPDATE join_orders SET status = ?, settled_at = ? WHERE id = ? AND status = ?',
      ORDER_STATUS[to],
      now,
      o.id,
      ORDER_STATUS.paid,
    )
    if (!moved || o.actual_fen <= 0) continue
    await postLedger(
      db,
      {
        userId: s.store_id,
        side: 'store',
        amountFen: o.actual_fen,
        kind: 'deposit_forfeit',
        refKind: 'join',
        refId: o.id,
        remark,
      },
      now,
    )
    fen += o.actual_fen
  }
  return fen
}

/**
 * The release fee of one cancelled working date goes back to whoever paid it: the paid fee's share of
 * one day, and the whole rest once every date of the task is cancelled, so rounding never keeps or
 * gives a fen too many. Once per date (the ledger refuses a second row for it). Answers the fen.
 */
export async function returnReleaseDay(
  db: DB,
  node: { id: number; task_id: number },
  now: number,
): Promise<number> {
  // NULLS LAST is SQLite's own order for DESC; PostgreSQL would put a missing paid_at first.
  // The paid order is locked (after the date, which the caller's move holds): dates of one task
  // cancelled at once then share its fee one after the other, the last one the rest.
  const order = (await db.get(
    `SELECT id, payer_id, days, actual_fen FROM release_orders WHERE task_id = ? AND status = '1'
        ORDER BY paid_at DESC NULLS LAST, id DESC LIMIT 1${forUpdate(db)}`,
    node.task_id,
  )) as { id: number; payer_id: number; days: number; actual_fen: number } | undefined
  if (!order || order.actual_fen <= 0) return 0
  const done = await db.get(
    `SELECT 1 FROM wallet_ledger WHERE ref_kind = 'node' AND ref_id = ? AND kind = 'release_refund' LIMIT 1`,
    node.id,
  )
  if (done) return 0
  const { n: refunded } = (await db.get(
    `SELECT coalesce(sum(l.amount_fen), 0) AS n FROM task_nodes t
         JOIN wallet_ledger l ON l.ref_kind = 'node' AND l.ref_id = t.id AND l.kind = 'release_refund'
        WHERE t.task_id = ?`,
    node.task_id,
  )) as { n: number }
  const left = order.actual_fen - refunded
  const stillUsed = await db.get(
    `SELECT 1 FROM task_nodes WHERE task_id = ? AND id <> ? AND task_status <> '3' LIMIT 1`,
    node.task_id,
    node.id,
  )
  const share = stillUsed ? Math.min(left, Math.floor(order.actual_fen / Math.max(1, order.days))) : left
  if (share <= 0) return 0
  await postLedger(
    db,
    {
      userId: order.payer_id,
      side: 'store',
      amountFen: share,
      kind: 'release_refund',
      refKind: 'node',
      refId: node.id,
      remark: '取消任务退回发布费',
    },
    now,
  )
  return share
}
