import type { Coupon } from '../../../../contract/wallet.ts'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput } from '../../http/envelope.ts'
import { move } from '../../domain/machine.ts'
import { COUPON_COLUMNS, couponState } from '../../domain/orders.ts'
import { toYuan } from '../../money.ts'
import { localDate } from '../../time.ts'

const DAY_MS = 24 * 3600 * 1000
/** An account counts as new for this long after it registered. */
export const NEW_USER_DAYS = 7

/**
 * The new-user red envelope. The first ask of a new account (registered within NEW_USER_DAYS) for a
 * side grants that side's new-user coupon and answers its amount in fen; every later ask, an old
 * account, or a side without an active new-user coupon answers 0. The grant key makes two asks at
 * once grant one coupon.
 */
export async function grantNewUserCoupon(db: DB, userId: number, side: Side, now: number): Promise<number> {
  // No lock: the grant key's unique index keeps two asks at once to one coupon.
  return await db.tx(async () => {
    const user = (await db.get('SELECT created_at FROM users WHERE id = ? AND closed_at IS NULL', userId)) as
      { created_at: number } | undefined
    if (!user || now - user.created_at > NEW_USER_DAYS * DAY_MS) return 0
    const coupon = (await db.get(
      `SELECT id, name, money_fen, scope_fen, use_code, valid_days FROM coupons
          WHERE kind = 'new_user' AND side = ? AND active = 1 ORDER BY id LIMIT 1`,
      side,
    )) as
      | {
          id: number
          name: string
          money_fen: number
          scope_fen: number
          use_code: string
          valid_days: number
        }
      | undefined
    if (!coupon) return 0
    const granted = await db.run(
      `INSERT INTO user_coupons (user_id, coupon_id, side, name, money_fen, scope_fen, use_code, time_start,
           time_end, status, grant_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (grant_key) DO NOTHING`,
      userId,
      coupon.id,
      side,
      coupon.name,
      coupon.money_fen,
      coupon.scope_fen,
      coupon.use_code,
      now,
      now + coupon.valid_days * DAY_MS,
      COUPON_COLUMNS.unused.status,
      `new_user:${side}:${userId}`,
      now,
    )
    return granted === 1 ? coupon.money_fen : 0
  })
}

/** The coupon use codes of payments: 0 release fee, 1 earnest-money deposit, 2 worker order. */
export type CouponUse = '0' | '1' | '2'

interface HeldRow {
  id: number
  user_id: number
  side: string
  name: string
  money_fen: number
  scope_fen: number
  use_code: string
  time_start: number
  time_end: number
  status: string
  used_at: number | null
  used_kind: string | null
  used_ref: number | null
}

export type CouponRecord = Coupon

/**
 * A held coupon's state as its owner sees it. A coupon reserved by an unpaid order (status '1'
 * without used_at) is still the owner's until that order is paid; past its end it is expired.
 */
const STATE_SQL = `CASE WHEN used_at IS NOT NULL THEN '1' WHEN status = '2' OR time_end <= @now THEN '2' ELSE '0' END`

/** Why this coupon cannot pay `amountFen` of use `use`, or null when it can. */
function unusable(
  c: HeldRow,
  use: CouponUse,
  amountFen: number,
  now: number,
  ownOrder?: OrderRef,
): string | null {
  const reservedHere =
    ownOrder &&
    c.status === '1' &&
    c.used_at === null &&
    c.used_kind === ownOrder.kind &&
    c.used_ref === ownOrder.id
  if (c.used_at !== null) return '优惠券已使用'
  if (c.status !== '0' && !reservedHere) return '优惠券已被其他订单使用'
  if (c.time_end <= now) return '优惠券已过期'
  if (c.time_start > now) return '优惠券尚未生效'
  if (c.use_code !== '' && c.use_code !== use) return '该优惠券不能用于此项支付'
  if (amountFen < c.scope_fen) return `未满${toYuan(c.scope_fen)}元，不能使用该优惠券`
  return null
}

export interface OrderRef {
  kind: 'release' | 'worker' | 'join'
  id: number
}

/**
 * The user's coupons of one side, newest first. `status` picks the tab; with a use and an amount the
 * remark of each record says whether it fits that payment (the chooser shows only those).
 */
export async function listUserCoupons(
  db: DB,
  userId: number,
  side: Side,
  q: { status: '0' | '1' | '2'; use?: CouponUse; amountFen?: number; pageNum: number; pageSize: number },
  now: number,
): Promise<{ total: number; pages: number; records: CouponRecord[] }> {
  const where = `user_id = @user AND side = @side AND ${STATE_SQL} = @status`
  const args = { user: userId, side, status: q.status, now }
  const { n } = (await db.get(`SELECT count(*) AS n FROM user_coupons WHERE ${where}`, args)) as { n: number }
  const rows = (await db.all(
    `SELECT *, ${STATE_SQL} AS state FROM user_coupons WHERE ${where}
        ORDER BY time_end, id LIMIT @limit OFFSET @offset`,
    { ...args, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize },
  )) as (HeldRow & {
    state: '0' | '1' | '2'
  })[]
  const day = (ms: number) => localDate(ms)
  return {
    total: n,
    pages: Math.ceil(n / q.pageSize),
    records: rows.map((c) => ({
      id: c.id,
      couponMoney: toYuan(c.money_fen),
      couponScope: toYuan(c.scope_fen),
      couponName: c.name,
      couponTimeStart: day(c.time_start),
      couponTimeEnd: day(c.time_end),
      remark:
        q.use === undefined || q.amountFen === undefined
          ? ''
          : String(unusable(c, q.use, q.amountFen, now) === null),
      status: c.state,
      couponType: c.use_code,
    })),
  }
}

/**
 * Reserves the user's coupon for an order, inside the caller's transaction, and answers its amount
 * in fen. Refused (nothing changed) for another user's or side's coupon, one used, expired, of another
 * use, below its threshold, or held by another order. The conditional update makes two orders
 * reserving one coupon at once end with one holder.
 */
export async function reserveCoupon(
  db: DB,
  couponId: number,
  owner: { userId: number; side: Side },
  use: CouponUse,
  amountFen: number,
  order: OrderRef,
  now: number,
): Promise<number> {
  // Locked (after the order the caller writes): the checks below then see the holder that stays.
  const c = (await db.get(`SELECT * FROM user_coupons WHERE id = ?${forUpdate(db)}`, couponId)) as
    HeldRow | undefined
  if (!c || c.user_id !== owner.userId || c.side !== owner.side) throw badInput('优惠券不存在')
  const why = unusable(c, use, amountFen, now, order)
  if (why) throw badInput(why)
  const from = couponState(c)
  // Reserved for this very order already: nothing moves.
  if (from === 'reserved') return c.money_fen
  const to = move('coupon', from, 'reserve', owner.side)
  const took = await db.run(
    `UPDATE user_coupons SET status = @to, used_kind = @kind, used_ref = @ref
        WHERE id = @id AND used_at IS NULL AND status = @from`,
    {
      id: couponId,
      kind: order.kind,
      ref: order.id,
      to: COUPON_COLUMNS[to].status,
      from: COUPON_COLUMNS[from].status,
    },
  )
  if (took !== 1) throw badInput('优惠券已被其他订单使用')
  return c.money_fen
}

/** Gives back whatever coupon an unpaid order holds (order closed, or its coupon changed). */
export async function freeCoupon(db: DB, order: OrderRef): Promise<void> {
  const to = move('coupon', 'reserved', 'free', 'system')
  await db.run(
    `UPDATE user_coupons SET status = ?, used_kind = NULL, used_ref = NULL
      WHERE status = ? AND used_at IS NULL AND used_kind = ? AND used_ref = ?`,
    COUPON_COLUMNS[to].status,
    COUPON_COLUMNS.reserved.status,
    order.kind,
    order.id,
  )
}

/** The order was paid: its reserved coupon is spent. */
export async function spendCoupon(db: DB, order: OrderRef, now: number): Promise<void> {
  const to = move('coupon', 'reserved', 'spend', 'system')
  await db.run(
    `UPDATE user_coupons SET status = ?, used_at = ?
      WHERE status = ? AND used_at IS NULL AND used_kind = ? AND used_ref = ?`,
    COUPON_COLUMNS[to].status,
    now,
    COUPON_COLUMNS.reserved.status,
    order.kind,
    order.id,
  )
}

export interface Grant {
  side: Side
  name: string
  moneyFen: number
  scopeFen: number
  use: '' | CouponUse
  days: number
}

/** Gives the user a coupon of its own (platform grants; dev tools and tests give them this way). */
export async function grantCoupon(db: DB, userId: number, g: Grant, now: number): Promise<number> {
  // Inserts only: nothing read is written back.
  return await db.tx(async () => {
    const key = `grant:${userId}:${now}:${Math.random().toString(36).slice(2)}`
    const template = Number(
      await db.insert(
        `INSERT INTO coupons (code, kind, side, name, money_fen, scope_fen, use_code, valid_days, created_at)
         VALUES (?, 'grant', ?, ?, ?, ?, ?, ?, ?)`,
        key,
        g.side,
        g.name,
        g.moneyFen,
        g.scopeFen,
        g.use,
        g.days,
        now,
      ),
    )
    return Number(
      await db.insert(
        `INSERT INTO user_coupons (user_id, coupon_id, side, name, money_fen, scope_fen, use_code, time_start, time_end,
           status, grant_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        template,
        g.side,
        g.name,
        g.moneyFen,
        g.scopeFen,
        g.use,
        now,
        now + g.days * DAY_MS,
        COUPON_COLUMNS.unused.status,
        key,
        now,
      ),
    )
  })
}
