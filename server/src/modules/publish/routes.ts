import { Type, type TSchema } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { pictureOrigin } from '../account/pictures.ts'
import {
  benefitTags,
  hotPosts,
  nodeDetails,
  queryTaskDraft,
  saveTask,
  saveTaskNode,
  saveTaskRecruit,
  titleHistory,
} from './service.ts'

// Form fields arrive as the screens hold them: numbers or their text, null for an emptied field.
// Bounds here only keep bodies small; the rules and their messages are the service's.
const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const Num = Type.Optional(OrNull(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])))
const Flag = Type.Optional(OrNull(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])))
const Text = (maxLength: number) => Type.Optional(OrNull(Type.String({ maxLength })))

const RecruitBody = Type.Object({
  id: Num,
  taskType: Flag,
  taskTitle: Text(10000),
  taskSex: Flag,
  taskAgeStart: Num,
  taskAgeEnd: Num,
  taskAsk: Text(20000),
  taskImgList: Type.Optional(OrNull(Type.Array(Type.Object({ taskImg: Text(2000) }), { maxItems: 20 }))),
})

const ListTime = Type.Optional(
  OrNull(
    Type.Array(Type.Object({ taskStartTime: Text(30), timeType: Flag }), {
      maxItems: 100,
    }),
  ),
)

const TermsBody = {
  taskWorkStartTime: Text(10),
  taskWorkEndTime: Text(10),
  taskRestTime: Num,
  taskPeopleNum: Num,
  taskAddressId: Num,
  taskIsTel: Flag,
  taskIsVideo: Flag,
  taskWagesType: Flag,
  taskWages: Num,
  taskBaseWages: Num,
  taskBaseType: Flag,
  taskTieCycle: Num,
  taskTag: Text(2000),
}

const TaskBody = Type.Object({ id: Num, listTime: ListTime, ...TermsBody })
const NodeBody = Type.Object({
  id: Num,
  taskId: Num,
  listTime: ListTime,
  taskRecruitVo: Type.Optional(OrNull(RecruitBody)),
  ...TermsBody,
})
const DraftQuery = Type.Object({ taskId: Type.Optional(Type.Integer({ minimum: 1 })) })
const NodeParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const RecruitRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  taskType: Type.Optional(Type.String()),
  taskTitle: Type.Optional(Type.String()),
  taskSex: Type.Optional(Type.String()),
  taskAgeStart: Type.Optional(Type.Integer()),
  taskAgeEnd: Type.Optional(Type.Integer()),
  taskAsk: Type.Optional(Type.String()),
  taskImgList: Type.Optional(Type.Array(Type.Object({ taskImg: Type.String() }))),
})
const TaskRecordFields = {
  id: Type.Optional(Type.Integer()),
  taskId: Type.Optional(Type.Integer()),
  taskRecruitVo: RecruitRecord,
  listTime: Type.Array(Type.Object({ taskStartTime: Type.String(), timeType: Type.String() })),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskRestTime: Type.Number(),
  taskPeopleNum: Type.Integer(),
  taskAddressId: OrNull(Type.Integer()),
  taskAddress: OrNull(Type.String()),
  taskFullAddress: OrNull(Type.String()),
  taskLat: OrNull(Type.Number()),
  taskLong: OrNull(Type.Number()),
  taskIsTel: Type.String(),
  taskIsVideo: Type.String(),
  taskWagesType: Type.String(),
  taskWages: Type.Number(),
  taskBaseWages: Type.Number(),
  taskBaseType: Type.Optional(Type.String()),
  taskTieCycle: Type.Integer(),
  taskTag: OrNull(Type.String()),
  taskAuditStatus: Type.Optional(Type.String()),
  auditReason: Type.Optional(Type.String()),
}
const TaskRecord = Type.Object(TaskRecordFields)
const NodeRecord = Type.Object({
  ...TaskRecordFields,
  id: Type.Integer(),
  taskId: Type.Integer(),
  parentId: Type.Integer(),
  taskTitle: Type.String(),
  taskStartTime: Type.String(),
  taskStatus: Type.String(),
  taskRecruitStatus: Type.String(),
  singUpNum: Type.Integer(),
  joinNum: Type.Integer(),
})
const Names = Envelope(Type.Array(Type.String()))

// Writing a task: the draft and its requirements, the reference lists, saving the task and editing
// one of its dates.
const routes: Routes = async (app) => {
  app.get(
    '/store/app/task/queryTaskDraft',
    { schema: { querystring: DraftQuery, response: Envelope(TaskRecord) } },
    async (req) => ok(await queryTaskDraft(app.db, req.user.id, req.query.taskId)),
  )

  app.post(
    '/store/app/task/saveOrUpdateTaskRecruit',
    { schema: { body: RecruitBody, response: EmptyEnvelope } },
    async (req) => {
      const where = { origin: pictureOrigin(app, req), dataDir: app.storageDir }
      await saveTaskRecruit(app.db, req.user.id, req.body, where, app.clock.now())
      return ok(null, '保存成功')
    },
  )

  app.get('/store/app/task/queryTaskTitleHistory', { schema: { ...NoQuery, response: Names } }, async (req) =>
    ok(await titleHistory(app.db, req.user.id)),
  )

  app.get('/store/app/post/queryPostList', { schema: { ...NoQuery, response: Names } }, async () =>
    ok(await hotPosts(app.db)),
  )

  app.get('/store/app/tag/queryTaskTagList', { schema: { ...NoQuery, response: Names } }, async () =>
    ok(await benefitTags(app.db)),
  )

  app.post(
    '/store/app/task/saveOrUpdateTask',
    { schema: { body: TaskBody, response: Envelope(Type.Integer()) } },
    async (req) => ok(await saveTask(app.db, req.user.id, req.body, app.clock.now()), '保存成功'),
  )

  app.get(
    '/store/app/task/queryTaskNodeDetails/:id',
    { schema: { params: NodeParams, response: Envelope(NodeRecord) } },
    async (req) => ok(await nodeDetails(app.db, req.user.id, req.params.id)),
  )

  app.post(
    '/store/app/task/saveOrUpdateTaskNode',
    { schema: { body: NodeBody, response: EmptyEnvelope } },
    async (req) => {
      await saveTaskNode(app.db, req.user.id, req.body, app.clock.now())
      return ok(null, '保存成功')
    },
  )
}

export default routes
