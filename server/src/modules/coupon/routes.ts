import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { grantNewUserCoupon } from './service.ts'

const CouponMoneyQuery = Type.Object({
  activityTarget: Type.Union([Type.Literal('store'), Type.Literal('worker')]),
})

const routes: FastifyPluginAsync = async (app) => {
  // Asked by the home screen of every build; a visitor simply gets nothing.
  app.get<{ Querystring: Static<typeof CouponMoneyQuery> }>(
    '/auth/user/activity/couponMoney',
    { schema: { querystring: CouponMoneyQuery }, config: { auth: 'optional' } },
    async (req) => {
      if (!req.user) return ok(0)
      return ok(toYuan(grantNewUserCoupon(app.db, req.user.id, req.query.activityTarget, app.clock.now())))
    },
  )
}

export default routes
