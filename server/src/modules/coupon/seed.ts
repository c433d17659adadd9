import type { FastifyInstance } from 'fastify'

// One new-user coupon per side; keyed by code, so a restart adds nothing.
const COUPONS = [
  {
    code: 'new-user-store',
    side: 'store',
    name: '新人发布费红包',
    money: 1000,
    scope: 0,
    use: '0',
    days: 30,
  },
  {
    code: 'new-user-worker',
    side: 'worker',
    name: '新人诚意金红包',
    money: 500,
    scope: 0,
    use: '1',
    days: 30,
  },
]

/** Dev-mode demo data: the new-user coupons. */
export async function seedCoupons(app: FastifyInstance): Promise<void> {
  const now = app.clock.now()
  for (const c of COUPONS)
    await app.db.run(
      `INSERT INTO coupons (code, kind, side, name, money_fen, scope_fen, use_code, valid_days, remark, created_at)
     VALUES (?, 'new_user', ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      c.code,
      c.side,
      c.name,
      c.money,
      c.scope,
      c.use,
      c.days,
      '新用户专享，限首次领取',
      now,
    )
}
