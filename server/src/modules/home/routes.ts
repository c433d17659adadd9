import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { unpaidOrder, workingToday } from './service.ts'

const OrNullInt = Type.Union([Type.Integer(), Type.Null()])
const UnpaidOrder = Type.Object({
  orderType: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  taskId: Type.Integer(),
  taskTitle: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  orderCost: Type.Number(),
  orderId: OrNullInt,
  planDayId: OrNullInt,
  workerName: Type.String(),
  workerPhoto: Type.String(),
  payAccountType: Type.Union([Type.Literal('0'), Type.Literal('1')]),
})
// Nothing unpaid is an empty record, which the dashboard reads as "no card".
const UnpaidAnswer = Envelope(Type.Union([UnpaidOrder, Type.Object({}, { additionalProperties: false })]))
const TodayAnswer = Envelope(
  Type.Array(
    Type.Object({
      planDayId: Type.Integer(),
      workerName: Type.String(),
      workerPhoto: Type.String(),
      taskTitle: Type.String(),
      taskWorkStartTime: Type.String(),
      taskWorkEndTime: Type.String(),
      workStatus: Type.String(),
    }),
  ),
)

const routes: Routes = async (app) => {
  // The dashboard is the entry screen, also before sign-in: a visitor owes nothing and employs nobody.
  const open = { config: { auth: 'optional' as const } }

  app.get(
    '/store/app/index/queryIndexUnpaidOrder',
    { ...open, schema: { ...NoQuery, response: UnpaidAnswer } },
    async (req) => ok(req.user ? ((await unpaidOrder(app.db, req.user.id)) ?? {}) : {}),
  )

  app.get(
    '/store/app/index/queryIndexWorkingToday',
    { ...open, schema: { ...NoQuery, response: TodayAnswer } },
    async (req) => ok(req.user ? await workingToday(app.db, req.user.id, app.clock.now()) : []),
  )
}

export default routes
