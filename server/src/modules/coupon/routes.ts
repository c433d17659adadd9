import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { toYuan } from '../../money.ts'
import { grantNewUserCoupon } from './service.ts'

const CouponMoneyQuery = Type.Object({
  activityTarget: Type.Union([Type.Literal('store'), Type.Literal('worker')]),
})

const routes: Routes = async (app) => {
  // Asked by the home screen of every build; a visitor simply gets nothing.
  app.get(
    '/auth/user/activity/couponMoney',
    {
      schema: { querystring: CouponMoneyQuery, response: Envelope(Type.Number()) },
      config: { auth: 'optional' },
    },
    async (req) => {
      if (!req.user) return ok(0)
      return ok(toYuan(grantNewUserCoupon(app.db, req.user.id, req.query.activityTarget, app.clock.now())))
    },
  )
}

export default routes
