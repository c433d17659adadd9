import { Type, type TSchema } from '@sinclair/typebox'
import { badInput, ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { flushMessages } from '../message/service.ts'
import { payContext } from '../pay/context.ts'
import { IdIn, idOf, optionalIdOf } from '../pay/input.ts'
import { addOrderHooks, payOrder } from '../pay/payments.ts'
import { advanceJoinOrder, DAY_HOOKS, generateJoinOrder, JOIN_HOOKS, type JoinInput } from './deposit.ts'
import { workerOrderDetails, workerOrderPage } from './lists.ts'
import { positionOf } from './rules.ts'
import {
  cancelJoin,
  cancelSignUp,
  endWork,
  saveSignUp,
  signUpBefore,
  startWork,
  taskDetails,
} from './service.ts'

// Positions and ids arrive as numbers or as the texts of a query string.
const Coord = Type.Union([Type.Number(), Type.String({ maxLength: 30 })])
const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

const DetailsParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
const PositionQuery = Type.Object({
  taskLat: Type.Optional(Type.String({ maxLength: 30 })),
  taskLong: Type.Optional(Type.String({ maxLength: 30 })),
})
const BeforeQuery = Type.Object({
  taskId: Type.String({ maxLength: 20 }),
  taskLat: Type.Optional(Type.String({ maxLength: 30 })),
  taskLong: Type.Optional(Type.String({ maxLength: 30 })),
})
const TaskBody = Type.Object({ taskId: IdIn })
const SignUpBody = Type.Object({ signUpId: IdIn })
const StartBody = Type.Object({
  planDayId: IdIn,
  taskLat: Type.Optional(OrNull(Coord)),
  taskLong: Type.Optional(OrNull(Coord)),
})
const DayBody = Type.Object({ planDayId: IdIn })
const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  workOrderStatus: Type.Optional(Type.String({ maxLength: 4 })),
})
const JoinBody = Type.Object({
  generateType: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
  signUpId: Type.Optional(OrNull(IdIn)),
  taskId: Type.Optional(OrNull(IdIn)),
  userActualId: Type.Optional(OrNull(IdIn)),
})
const PayBody = Type.Object({
  orderId: IdIn,
  payWay: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
})

const Other = Type.Object({
  id: Type.Integer(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
})
const Details = Type.Object({
  id: Type.Integer(),
  taskId: Type.Integer(),
  parentId: Type.Integer(),
  storeId: Type.Integer(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskBaseWages: Type.Number(),
  taskBaseType: Type.String(),
  joinNum: Type.Integer(),
  singUpNum: Type.Integer(),
  taskPeopleNum: Type.Integer(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskRestTime: Type.Integer(),
  taskTag: Type.String(),
  taskAddress: Type.String(),
  taskFullAddress: Type.String(),
  taskLat: Type.String(),
  taskLong: Type.String(),
  taskDistance: OrNull(Type.Number()),
  taskSex: Type.String(),
  taskAgeStart: Type.Integer(),
  taskAgeEnd: Type.Integer(),
  taskAsk: Type.String(),
  taskImgList: Type.Array(Type.String()),
  taskIsTel: Type.String(),
  taskStatus: Type.String(),
  taskRecruitStatus: Type.String(),
  isSignUp: Type.String(),
  storeImg: Type.String(),
  storeName: Type.String(),
  listOtherNode: Type.Array(Other),
})
const Saved = Type.Object({ signUpId: Type.Integer(), msg: Type.String(), signPhone: Type.String() })
const OrderRecord = Type.Object({
  signUpId: Type.Integer(),
  taskId: Type.Integer(),
  planDayId: OrNull(Type.Integer()),
  orderId: OrNull(Type.Integer()),
  orderActualCost: OrNull(Type.Number()),
  storeId: Type.Integer(),
  storeName: Type.String(),
  storePhone: Type.String(),
  storeImg: Type.String(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskAddress: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  signUpTime: OrNull(Type.Integer()),
  /** The deposit the platform holds for this sign-up, 0 when none. */
  depositMoney: Type.Number(),
  upStatus: Type.String(),
  joinStatus: Type.String(),
  workStatus: Type.String(),
  jumpType: Type.Integer(),
  workDesc: Type.String(),
  planStatusName: Type.String(),
  isComplaint: Type.Integer(),
  isEvaluate: Type.Integer(),
  isMind: Type.Integer(),
})
const OrderPage = Type.Object({
  total: Type.Integer(),
  pages: Type.Integer(),
  records: Type.Array(OrderRecord),
})
const OrderDetails = Type.Object({
  signUpId: Type.Integer(),
  orderCode: Type.String(),
  taskTitle: Type.String(),
  storeName: Type.String(),
  storePhone: Type.String(),
  taskAddress: Type.String(),
  taskFullAddress: Type.String(),
  taskLat: Type.String(),
  taskLong: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskBaseWages: Type.Number(),
  adjustCost: Type.Number(),
  adjustCostDesc: Type.String(),
  pieceCount: Type.Number(),
  taskTag: Type.String(),
  taskRestTime: Type.Integer(),
  actualWorkStartTime: OrNull(Type.String()),
  actualWorkEndTime: OrNull(Type.String()),
  orderCost: OrNull(Type.Number()),
  actualOrderCost: OrNull(Type.Number()),
  joinStatus: Type.String(),
  workStatus: Type.String(),
  taskRecruitVo: Type.Object({
    sex: Type.String(),
    taskAgeStart: Type.Integer(),
    taskAgeEnd: Type.Integer(),
    taskAsk: Type.String(),
    taskImgList: Type.Array(Type.Object({ taskImg: Type.String() })),
  }),
  cancelType: OrNull(Type.String()),
  cancelReason: OrNull(Type.String()),
})
const Advance = Type.Object({ orderCost: Type.Number() })
const Created = Type.Object({ orderId: Type.Integer(), orderActualCost: Type.Number() })
const PayAnswer = Type.Object({ type: Type.Integer(), body: Type.String(), typeDesc: Type.String() })

function joinInput(b: typeof JoinBody.static): JoinInput {
  const type = String(b.generateType).trim()
  if (type !== '1' && type !== '2') throw badInput('生成类型不正确')
  return {
    generateType: type === '1' ? 1 : 2,
    signUpId: optionalIdOf(b.signUpId, '报名记录编号'),
    nodeId: optionalIdOf(b.taskId, '任务编号'),
  }
}

const routes: Routes = async (app) => {
  addOrderHooks('join', JOIN_HOOKS)
  addOrderHooks('worker', DAY_HOOKS)
  const now = () => app.clock.now()
  // Moves that tell the other side reach its phone at once.
  const flush = async () =>
    await flushMessages(app.db, async (userId, event) => await app.push(userId, event), now())

  app.get(
    '/worker/app/index/queryTaskDetails/:id',
    {
      schema: { params: DetailsParams, querystring: PositionQuery, response: Envelope(Details) },
      config: { auth: 'optional' },
    },
    async (req) =>
      ok(
        await taskDetails(
          app.db,
          idOf(req.params.id, '任务编号'),
          req.user?.id ?? null,
          positionOf(req.query.taskLat, req.query.taskLong),
          now(),
        ),
      ),
  )

  app.get(
    '/worker/app/work/querySignUpBefore',
    { schema: { querystring: BeforeQuery, response: EmptyEnvelope } },
    async (req) => {
      // A position sent along must be a real one; the rules do not depend on it.
      positionOf(req.query.taskLat, req.query.taskLong)
      await signUpBefore(app.db, req.user.id, idOf(req.query.taskId, '任务编号'), now())
      return ok(null)
    },
  )

  app.post(
    '/worker/app/work/saveSignUp',
    { schema: { body: TaskBody, response: Envelope(Saved) } },
    async (req) => {
      const saved = await saveSignUp(app.db, req.user.id, idOf(req.body.taskId, '任务编号'), now())
      await flush()
      return ok(saved, saved.msg)
    },
  )

  app.get(
    '/worker/app/work/queryWorkerOrderPage',
    { schema: { querystring: PageQuery, response: Envelope(OrderPage) } },
    async (req) => ok(await workerOrderPage(app.db, req.user.id, req.query, now())),
  )

  app.get(
    '/worker/app/work/queryWorkerOrderDetails/:id',
    { schema: { params: DetailsParams, response: Envelope(OrderDetails) } },
    async (req) => ok(await workerOrderDetails(app.db, req.user.id, idOf(req.params.id, '报名记录编号'))),
  )

  app.post(
    '/worker/app/work/cancelSignUp',
    { schema: { body: SignUpBody, response: EmptyEnvelope } },
    async (req) => {
      await cancelSignUp(app.db, req.user.id, idOf(req.body.signUpId, '报名记录编号'), now())
      await flush()
      return ok(null, '报名已取消')
    },
  )

  app.post(
    '/worker/app/work/cancelJoin',
    { schema: { body: SignUpBody, response: EmptyEnvelope } },
    async (req) => {
      const { forfeited } = await cancelJoin(
        app.db,
        req.user.id,
        idOf(req.body.signUpId, '报名记录编号'),
        now(),
      )
      await flush()
      return ok(null, forfeited ? '接单已取消，诚意金已扣除' : '接单已取消，诚意金将退回钱包')
    },
  )

  app.post(
    '/worker/app/work/confirmWorkerStartWork',
    { schema: { body: StartBody, response: EmptyEnvelope } },
    async (req) => {
      const planDayId = idOf(req.body.planDayId, '工作记录编号')
      const pos = positionOf(req.body.taskLat, req.body.taskLong)
      if (!pos) throw badInput('请提供当前位置')
      await startWork(app.db, req.user.id, planDayId, pos, now())
      return ok(null, '开工成功')
    },
  )

  app.post(
    '/worker/app/work/confirmWorkerEndWork',
    { schema: { body: DayBody, response: EmptyEnvelope } },
    async (req) => {
      await endWork(app.db, req.user.id, idOf(req.body.planDayId, '工作记录编号'), now())
      await flush()
      return ok(null, '已确认完工')
    },
  )

  app.post(
    '/worker/app/order/generateAdvanceJoinOrder',
    { schema: { body: JoinBody, response: Envelope(Advance) } },
    async (req) => ok(await advanceJoinOrder(app.db, req.user.id, joinInput(req.body), now())),
  )

  app.post(
    '/worker/app/order/generateTaskJoinOrder',
    { schema: { body: JoinBody, response: Envelope(Created) } },
    async (req) =>
      ok(
        await generateJoinOrder(
          app.db,
          req.user.id,
          { ...joinInput(req.body), couponId: optionalIdOf(req.body.userActualId, '优惠券') },
          now(),
        ),
      ),
  )

  const ctx = payContext(app)
  app.post(
    '/worker/app/order/payJoinOrder',
    { schema: { body: PayBody, response: Envelope(PayAnswer) } },
    async (req) => {
      const paid = await payOrder(
        ctx,
        'join',
        req.user.id,
        idOf(req.body.orderId, '订单编号'),
        String(req.body.payWay),
      )
      await flush()
      return ok(paid)
    },
  )
}

export default routes
