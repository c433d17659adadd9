import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { IdIn, idOf } from '../pay/input.ts'
import { addOrderHooks, type OrderHooks } from '../pay/payments.ts'
import { onJobPaid } from './rewards.ts'
import { activityNumber, activityPage, moneyTotal, runningCovers, shareLog } from './service.ts'

const Covers = Envelope(
  Type.Array(
    Type.Object({
      activityId: Type.Integer(),
      activityName: Type.String(),
      activityCoverFile: Type.String(),
      activityDetailsFile: Type.String(),
    }),
  ),
)
const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}
const ActivityQuery = Type.Object({ activityId: IdIn, ...PageQuery })
const Page = <T extends Parameters<typeof Type.Array>[0]>(record: T) =>
  Envelope(Type.Object({ total: Type.Integer(), pages: Type.Integer(), records: Type.Array(record) }))
const ActivityRecord = Type.Object({
  activityId: Type.Integer(),
  activityName: Type.String(),
  activityCoverFile: Type.String(),
  activityDetailsFile: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  activityIncomePredict: Type.Number(),
  activityIncomeAlready: Type.Number(),
  activityRegisterAlready: Type.Integer(),
})
const ShareRecord = Type.Object({
  userAvatar: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
  status: Type.Integer(),
})
const Totals = Envelope(
  Type.Object({ activityIncomePredictTotal: Type.Number(), activityIncomeAlreadyTotal: Type.Number() }),
)
const Numbers = Envelope(Type.Object({ registerNumber: Type.Integer(), attestationNumber: Type.Integer() }))

// A paid worker order is the first paid job of a verified invitee on either side of it.
const JOB_HOOKS: OrderHooks = {
  async onPaid(ctx, o, now) {
    const row = (await ctx.db.get('SELECT store_id FROM worker_orders WHERE id = ?', o.id)) as {
      store_id: number
    }
    await onJobPaid(ctx.db, [o.worker_id!, row.store_id], now)
  },
}

const routes: Routes = async (app) => {
  addOrderHooks('worker', JOB_HOOKS)
  const now = () => app.clock.now()
  const paging = (q: { pageNum?: number; pageSize?: number }) => ({
    pageNum: q.pageNum ?? 1,
    pageSize: q.pageSize ?? 10,
  })

  // Banners show on the home screen before anyone signs in.
  twin(
    app,
    'GET',
    'user/activity/getCover',
    { schema: { ...NoQuery, response: Covers }, config: { auth: 'optional' } },
    async (req) => ok(await runningCovers(app.db, req.side, now())),
  )

  twin(
    app,
    'GET',
    'user/activity/getInfo',
    { schema: { querystring: Type.Object(PageQuery), response: Page(ActivityRecord) } },
    async (req) => ok(await activityPage(app.db, req.user.id, req.side, paging(req.query), now())),
  )

  twin(
    app,
    'GET',
    'user/activity/getDetails',
    { schema: { querystring: ActivityQuery, response: Page(ShareRecord) } },
    async (req) =>
      ok(
        await shareLog(
          app.db,
          req.user.id,
          req.side,
          idOf(req.query.activityId, '活动编号'),
          paging(req.query),
          now(),
        ),
      ),
  )

  twin(
    app,
    'GET',
    'user/activity/getActivityNumber',
    { schema: { querystring: Type.Object({ activityId: IdIn }), response: Numbers } },
    async (req) =>
      ok(await activityNumber(app.db, req.user.id, req.side, idOf(req.query.activityId, '活动编号'), now())),
  )

  twin(app, 'GET', 'user/activity/getMoneyTotal', { schema: { ...NoQuery, response: Totals } }, async (req) =>
    ok(await moneyTotal(app.db, req.user.id, req.side, now())),
  )
}

export default routes
