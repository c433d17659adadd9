/*
 * Answers the coupon requests of the clients: the new-user grant, the list of held coupons with
 * the chooser's verdict and, in dev mode, a direct grant. The handlers turn yuan into fen on the
 * way in, and the service does the rest in fen. The time comes from the app's clock, so one
 * request judges all its coupons at the same moment.
 */
import { Type } from '@sinclair/typebox'
import { badInput, notFound, ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import * as config from '../../../../contract/config.ts'
import * as wallet from '../../../../contract/wallet.ts'
import { serve } from '../../http/serve.ts'
import { toFen, toYuan } from '../../money.ts'
import { grantCoupon, grantNewUserCoupon, listUserCoupons, type CouponUse } from './service.ts'

/**
 * Amounts are in yuan here; an empty code means the coupon may pay for any use.
 */
const GrantBody = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  side: Type.Union([Type.Literal('store'), Type.Literal('worker')]),
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
  couponMoney: Type.Number({ exclusiveMinimum: 0, maximum: 10000 }),
  couponScope: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
  code: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  ),
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 365 })),
})

const routes: Routes = async (app) => {
  // Asked by the home screen of every build; a visitor simply gets nothing.
  serve(app, config.couponMoney, { config: { auth: 'optional' } }, async (req) => {
    // The grant needs a user id, so a visitor is answered before the service is called.
    if (!req.user) return ok(0)
    return ok(
      toYuan(await grantNewUserCoupon(app.db, req.user.id, req.query.activityTarget, app.clock.now())),
    )
  })

  // The chooser sends a use and the amount being settled; the records then say which fit it.
  serve(app, wallet.getUserCoupon, {}, async (req) => {
    const q = req.query
    let amountFen: number | undefined
    // An empty couponMoney counts as not sent, not as a malformed amount.
    if (q.couponMoney !== undefined && q.couponMoney !== '') {
      try {
        amountFen = toFen(q.couponMoney)
      } catch {
        throw badInput('金额格式不正确')
      }
      // A negative amount is refused with the same message as one that cannot be turned into fen.
      if (amountFen < 0) throw badInput('金额格式不正确')
    }
    // Without a code no amount is passed on, and the remarks stay empty. With a code but no amount
    // the payment counts as 0 fen, so a coupon with a threshold does not fit.
    const page = await listUserCoupons(
      app.db,
      req.user.id,
      req.side,
      {
        status: q.status ?? '0',
        use: q.code as CouponUse | undefined,
        amountFen: q.code === undefined ? undefined : (amountFen ?? 0),
        pageNum: q.pageNum ?? 1,
        pageSize: q.pageSize ?? 10,
      },
      app.clock.now(),
    )
    return ok(page)
  })

  // Dev tools give an account coupons to try the chooser with; the path is unknown outside dev mode.
  if (app.dev) {
    app.post(
      '/dev/coupon',
      {
        schema: { body: GrantBody, response: Envelope(Type.Object({ id: Type.Integer() })) },
        config: { auth: 'none' },
      },
      async (req) => {
        const b = req.body
        // A closed account does not count, so its phone is answered like an unknown one.
        const user = (await app.db.get(
          'SELECT id FROM users WHERE phone = ? AND closed_at IS NULL',
          b.phone,
        )) as { id: number } | undefined
        if (!user) throw notFound('该手机号没有账号')
        let moneyFen: number
        let scopeFen: number
        // The body schema limits the range but not the decimals, so a failed conversion to fen is
        // answered as bad input here.
        try {
          moneyFen = toFen(b.couponMoney)
          scopeFen = toFen(b.couponScope ?? 0)
        } catch {
          throw badInput('金额格式不正确')
        }
        // Left-out fields give a coupon for any use, without a threshold, valid for 30 days. The
        // id returned is that of the user's coupon, the one the list shows, not of the template
        // row inserted with it.
        const id = await grantCoupon(
          app.db,
          user.id,
          {
            side: b.side,
            name: b.name ?? '平台红包',
            moneyFen,
            scopeFen,
            use: b.code ?? '',
            days: b.days ?? 30,
          },
          app.clock.now(),
        )
        return ok({ id })
      },
    )
  }
}

export default routes
