import { Type, type TSchema } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { flushMessages } from '../message/service.ts'
import { IdIn, idOf, optionalIdOf } from '../pay/input.ts'
import { signUpJoinPage, taskNodePage, taskParentDetails, taskParentPage, unpaidOrderPage } from './lists.ts'
import {
  againRecruitTask,
  cancelJoinByStore,
  cancelTaskNode,
  cancelTaskParent,
  confirmEndByStore,
  confirmStartByStore,
  confirmWorkerCanJoin,
  deleteTaskNode,
  deleteTaskParent,
  pauseTask,
  refuseSignUp,
} from './service.ts'

const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}
const NodePageQuery = Type.Object({
  ...PageQuery,
  taskNodeStatus: Type.Optional(Type.String({ maxLength: 4 })),
})
const SignUpPageQuery = Type.Object({
  ...PageQuery,
  taskId: Type.Integer({ minimum: 1 }),
  taskDetailsStatus: Type.Optional(Type.Integer()),
})
const UnpaidQuery = Type.Object({ ...PageQuery, taskId: Type.Optional(Type.Integer({ minimum: 1 })) })
const ParentPageQuery = Type.Object(PageQuery)
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const TaskBody = Type.Object({ taskId: IdIn })
const SignUpBody = Type.Object({ signUpId: IdIn })
const ConfirmBody = Type.Object({
  signUpId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  planDayId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  reason: Type.String({ maxLength: 400 }),
})

const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const PageOf = <T extends TSchema>(record: T) =>
  Envelope(Type.Object({ total: Type.Integer(), pages: Type.Integer(), records: Type.Array(record) }))

const ParentRow = Type.Object({
  taskId: Type.Integer(),
  taskTitle: Type.String(),
  taskAuditStatus: Type.String(),
  auditReason: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskPeopleNum: Type.Integer(),
})
const ParentDetails = Type.Object({
  id: Type.Integer(),
  taskId: Type.Integer(),
  taskRecruitVo: Type.Object({
    id: Type.Integer(),
    taskType: Type.String(),
    taskTitle: Type.String(),
    taskSex: Type.String(),
    taskAgeStart: Type.Integer(),
    taskAgeEnd: Type.Integer(),
    taskAsk: Type.String(),
    taskImgList: Type.Array(Type.Object({ taskImg: Type.String() })),
  }),
  listTime: Type.Array(Type.Object({ taskStartTime: Type.String(), timeType: Type.String() })),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskRestTime: Type.Integer(),
  taskPeopleNum: Type.Integer(),
  taskAddressId: OrNull(Type.Integer()),
  taskAddress: Type.String(),
  taskFullAddress: Type.String(),
  taskLat: OrNull(Type.Number()),
  taskLong: OrNull(Type.Number()),
  taskIsTel: Type.String(),
  taskWagesType: Type.String(),
  taskWages: Type.Number(),
  taskBaseWages: Type.Number(),
  taskBaseType: Type.Optional(Type.String()),
  taskTag: Type.String(),
  taskAuditStatus: Type.String(),
  auditReason: Type.String(),
})
const NodeRow = Type.Object({
  taskId: Type.Integer(),
  parentId: Type.Integer(),
  taskTitle: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskPeopleNum: Type.Integer(),
  singUpNum: Type.Integer(),
  joinNum: Type.Integer(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskRecruitStatus: Type.String(),
  taskStatus: Type.String(),
})
const SignUpRow = Type.Object({
  taskSignUpId: Type.Integer(),
  taskId: Type.Integer(),
  workerId: Type.Integer(),
  workerName: Type.String(),
  workerAge: OrNull(Type.Integer()),
  workerSex: Type.String(),
  workerPhoto: Type.String(),
  workerPhone: Type.String(),
  workDesc: Type.String(),
  joinStatus: Type.String(),
  workStatus: Type.String(),
  taskIsTel: Type.String(),
  isMind: Type.Integer(),
  isEvaluate: Type.Integer(),
  planDayId: OrNull(Type.Integer()),
  orderId: OrNull(Type.Integer()),
})
const UnpaidRow = Type.Object({
  taskId: Type.Integer(),
  planDayId: Type.Integer(),
  orderId: OrNull(Type.Integer()),
  payAccountType: Type.String(),
  orderActualCost: Type.Number(),
  workerName: Type.String(),
  workerPhoto: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
})

// The employer's work tab: the task lists, a date's workers, and every move on them.
const routes: Routes = async (app) => {
  const now = () => app.clock.now()
  // Messages the move wrote reach the open apps as soon as it is committed.
  const pushed = async <T>(answer: T): Promise<T> => {
    await flushMessages(app.db, async (userId, event) => await app.push(userId, event), now())
    return answer
  }
  const base = '/store/app/task'

  app.get(
    `${base}/queryTaskParentPage`,
    { schema: { querystring: ParentPageQuery, response: PageOf(ParentRow) } },
    async (req) => ok(await taskParentPage(app.db, req.user.id, req.query)),
  )
  app.get(
    `${base}/queryTaskParentDetails/:id`,
    { schema: { params: IdParams, response: Envelope(ParentDetails) } },
    async (req) => ok(await taskParentDetails(app.db, req.user.id, req.params.id)),
  )
  app.get(
    `${base}/queryTaskNodePage`,
    { schema: { querystring: NodePageQuery, response: PageOf(NodeRow) } },
    async (req) => ok(await taskNodePage(app.db, req.user.id, req.query)),
  )
  app.get(
    `${base}/querySignUpJoinPage`,
    { schema: { querystring: SignUpPageQuery, response: PageOf(SignUpRow) } },
    async (req) => ok(await signUpJoinPage(app.db, req.user.id, req.query, now())),
  )
  app.get(
    `${base}/queryUnpaidOrderPage`,
    { schema: { querystring: UnpaidQuery, response: PageOf(UnpaidRow) } },
    async (req) => ok(await unpaidOrderPage(app.db, req.user.id, req.query)),
  )

  const byTask = (
    path: string,
    act: (db: typeof app.db, userId: number, id: number, at: number) => Promise<unknown>,
    done: string,
  ) =>
    app.post(`${base}/${path}`, { schema: { body: TaskBody, response: EmptyEnvelope } }, async (req) => {
      await act(app.db, req.user.id, idOf(req.body.taskId, '任务编号'), now())
      return pushed(ok(null, done))
    })
  byTask('pauseTask', pauseTask, '当前任务已暂停招工')
  byTask('againRecruitTask', againRecruitTask, '当前任务开启招工')
  byTask('cancelTaskNode', cancelTaskNode, '当前任务已取消')
  byTask('cancelTaskParent', cancelTaskParent, '任务已取消')
  byTask('deleteTaskNode', deleteTaskNode, '删除成功')
  byTask('deleteTaskParent', deleteTaskParent, '删除成功')

  const bySignUp = (
    path: string,
    act: (db: typeof app.db, userId: number, id: number, at: number) => Promise<unknown>,
    done: string,
  ) =>
    app.post(`${base}/${path}`, { schema: { body: SignUpBody, response: EmptyEnvelope } }, async (req) => {
      await act(app.db, req.user.id, idOf(req.body.signUpId, '报名编号'), now())
      return pushed(ok(null, done))
    })
  bySignUp('confirmWorkerCanJoin', confirmWorkerCanJoin, '已允许该零工接单')
  bySignUp('cancelSignUp', refuseSignUp, '已拒绝该零工报名')
  bySignUp('cancelJoin', cancelJoinByStore, '已取消该零工的订单')

  const confirm = (path: string, act: typeof confirmStartByStore, done: string) =>
    app.post(`${base}/${path}`, { schema: { body: ConfirmBody, response: EmptyEnvelope } }, async (req) => {
      const input = {
        signUpId: optionalIdOf(req.body.signUpId, '报名编号') ?? undefined,
        planDayId: optionalIdOf(req.body.planDayId, '工作记录编号') ?? undefined,
        reason: req.body.reason,
      }
      await act(app.db, req.user.id, input, now())
      return pushed(ok(null, done))
    })
  confirm('confirmWorkerStartWork', confirmStartByStore, '已确认开工')
  confirm('confirmWorkerEndWork', confirmEndByStore, '已确认收工')
}

export default routes
