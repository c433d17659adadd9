import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'

const DAY_MS = 24 * 3600 * 1000
/** An account counts as new for this long after it registered. */
export const NEW_USER_DAYS = 7

/**
 * The new-user red envelope. The first ask of a new account (registered within NEW_USER_DAYS) for a
 * side grants that side's new-user coupon and answers its amount in fen; every later ask, an old
 * account, or a side without an active new-user coupon answers 0. The grant key makes two asks at
 * once grant one coupon.
 */
export function grantNewUserCoupon(db: DB, userId: number, side: Side, now: number): number {
  return db.transaction(() => {
    const user = db.prepare('SELECT created_at FROM users WHERE id = ? AND closed_at IS NULL').get(userId) as
      { created_at: number } | undefined
    if (!user || now - user.created_at > NEW_USER_DAYS * DAY_MS) return 0
    const coupon = db
      .prepare(
        `SELECT id, name, money_fen, scope_fen, use_code, valid_days FROM coupons
          WHERE kind = 'new_user' AND side = ? AND active = 1 ORDER BY id LIMIT 1`,
      )
      .get(side) as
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
    const granted = db
      .prepare(
        `INSERT INTO user_coupons (user_id, coupon_id, side, name, money_fen, scope_fen, use_code, time_start,
           time_end, status, grant_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?) ON CONFLICT (grant_key) DO NOTHING`,
      )
      .run(
        userId,
        coupon.id,
        side,
        coupon.name,
        coupon.money_fen,
        coupon.scope_fen,
        coupon.use_code,
        now,
        now + coupon.valid_days * DAY_MS,
        `new_user:${side}:${userId}`,
        now,
      )
    return granted.changes === 1 ? coupon.money_fen : 0
  })()
}
