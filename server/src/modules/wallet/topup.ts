import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput } from '../../http/envelope.ts'
import { toFen, toYuan } from '../../money.ts'
import { payOrder, type OrderHooks, type PayContext } from '../pay/payments.ts'
import { postLedger } from '../../domain/ledger.ts'
import { ORDER_STATUS } from '../../domain/orders.ts'

/** The largest single top-up, in fen. */
export const MAX_TOPUP_FEN = 5_000_000

/** The active top-up offers of a side, in their order. */
export async function giftList(db: DB, side: Side) {
  const rows = (await db.all(
    `SELECT id, money_fen, gift_fen FROM topup_offers WHERE active = 1 AND side IN ('all', ?) ORDER BY sort, id`,
    side,
  )) as { id: number; money_fen: number; gift_fen: number }[]
  return rows.map((r) => ({ id: r.id, topUpMoney: toYuan(r.money_fen), topUpMoneyGift: toYuan(r.gift_fen) }))
}

function topUpFen(value: number | string): number {
  const text = String(value).trim()
  if (text === '') throw badInput('请输入充值金额')
  if (/^-/.test(text)) throw badInput('充值金额不能为负数')
  let fen: number
  try {
    fen = toFen(text)
  } catch {
    throw badInput('充值金额格式不正确，最多两位小数')
  }
  if (fen <= 0) throw badInput('充值金额必须大于0')
  if (fen > MAX_TOPUP_FEN) throw badInput(`单次充值不能超过${toYuan(MAX_TOPUP_FEN)}元`)
  return fen
}

/**
 * A top-up order and the provider's signed order string for it. An amount equal to an offer's carries
 * that offer's bonus; the wallet is credited only when the provider's notify arrives.
 */
export async function startTopUp(
  ctx: PayContext,
  userId: number,
  side: Side,
  input: { type: string; money: number | string },
): Promise<string> {
  if (input.type !== 'alipay') throw badInput('暂只支持支付宝充值')
  const fen = topUpFen(input.money)
  const { db } = ctx
  const offer = (await db.get(
    `SELECT id, gift_fen FROM topup_offers WHERE active = 1 AND side IN ('all', ?) AND money_fen = ?
      ORDER BY sort, id LIMIT 1`,
    side,
    fen,
  )) as { id: number; gift_fen: number } | undefined
  // The order and its provider string together: a refused string leaves no order behind. A new
  // order has no competitor; paying it locks it as every payment does.
  return await db.tx(async () => {
    const id = Number(
      await db.insert(
        `INSERT INTO topup_orders (user_id, side, offer_id, money_fen, gift_fen, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
        userId,
        side,
        offer?.id ?? null,
        fen,
        offer?.gift_fen ?? 0,
        ORDER_STATUS.unpaid,
        ctx.now(),
      ),
    )
    return (await payOrder(ctx, 'topup', userId, id, '3')).body
  })
}

/** Paying a top-up credits its wallet: the amount, and the offer's bonus as a row of its own. */
export const topUpHooks: OrderHooks = {
  async onPaid(ctx, o, now) {
    const t = (await ctx.db.get('SELECT side, money_fen, gift_fen FROM topup_orders WHERE id = ?', o.id)) as {
      side: Side
      money_fen: number
      gift_fen: number
    }
    const row = { userId: o.payer, side: t.side, refKind: 'topup', refId: o.id }
    await postLedger(ctx.db, { ...row, amountFen: t.money_fen, kind: 'topup', remark: '支付宝充值' }, now)
    if (t.gift_fen > 0)
      await postLedger(ctx.db, { ...row, amountFen: t.gift_fen, kind: 'topup_gift', remark: '充值赠送' }, now)
  },
}
