/*
 * Describes, as TypeBox schemas, the requests an employer's client can make and the answers it
 * gets back. Each operation is built by op from a name, a method, a path under store/app and a
 * payload kind, which says where the input travels: nowhere, in the query, in the body or in the
 * path. Form input is loose, taking numbers or their text, while the answers hold each field to a
 * stricter form. Static types are derived from the schemas, so the checks and the typings change
 * together. The lists and details hand out the ids that the moves at the end send back.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, NoQuery, Nothing, OrNull, Page } from './op.ts'

// The employer's tasks: dashboard, publishing, the task and date lists, sign-ups and every move on
// them. cancelJoin, cancelSignUp and the two work confirmations have worker namesakes in the work
// family: the app calls these as storeTask.<name>.
const op = family('storeTask')

// ---- dashboard ----

const OrNullInt = Type.Union([Type.Integer(), Type.Null()])
/** The one order awaiting the employer's pay: a release fee (orderType '1') or a worker's day ('2'). */
export const UnpaidOrder = Type.Object({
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
/**
 * The type shares the schema's name, which TypeScript allows because types and values live apart,
 * so one import serves both. It is derived, so a field is added or dropped in the schema alone.
 */
export type UnpaidOrder = Static<typeof UnpaidOrder>

/**
 * A row names its day by planDayId and has no taskId or sign-up id. Of the moves on a worker
 * further down, only the two work confirmations, which accept a planDayId, can be made from it
 * alone.
 */
export const TodayWork = Type.Object({
  planDayId: Type.Integer(),
  workerName: Type.String(),
  workerPhoto: Type.String(),
  taskTitle: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  workStatus: Type.String(),
})
export type TodayWork = Static<typeof TodayWork>

/** Whether the employer may publish now, and what stands in the way (an unpaid task's order). */
export const PublishCheck = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 5 }),
  typeDesc: Type.String(),
  typeId: OrNull(Type.Integer()),
  orderId: OrNull(Type.Integer()),
  orderActualCost: OrNull(Type.Number()),
})
export type PublishCheck = Static<typeof PublishCheck>

/**
 * The two arms of the answer cannot overlap: UnpaidOrder requires its fields and the empty record
 * admits none. So {} fits only the second, and an order lacking workerName fits neither. Without
 * additionalProperties: false the second arm would take any object, and an incomplete order would
 * pass as nothing unpaid.
 */
export const queryIndexUnpaidOrder = op({
  name: 'queryIndexUnpaidOrder',
  method: 'GET',
  path: 'store/app/index/queryIndexUnpaidOrder',
  payload: 'none',
  query: NoQuery,
  // Nothing unpaid is an empty record, which the dashboard reads as "no card".
  answer: Type.Union([UnpaidOrder, Type.Object({}, { additionalProperties: false })]),
})
/**
 * The list comes as one plain array with no page to ask for. Nobody working today is an empty
 * array, not an empty record as in queryIndexUnpaidOrder.
 */
export const queryIndexWorkingToday = op({
  name: 'queryIndexWorkingToday',
  method: 'GET',
  path: 'store/app/index/queryIndexWorkingToday',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(TodayWork),
})
/**
 * The answer's type is held to 0 through 5, so a new code 6 would not fit until the maximum in
 * PublishCheck is raised.
 */
export const queryAllowTaskRelease = op({
  name: 'queryAllowTaskRelease',
  method: 'GET',
  path: 'store/app/task/queryAllowTaskRelease',
  payload: 'none',
  query: NoQuery,
  answer: PublishCheck,
})
/**
 * Takes type, typeId and orderId under the names PublishCheck answers them with, but more
 * strictly: the check may answer a null typeId, which this body refuses. So { type: 1, typeId: 7,
 * orderId: null } fits, and { type: 1, typeId: null } does not.
 */
export const cancelAllowTaskRelease = op({
  name: 'cancelAllowTaskRelease',
  method: 'POST',
  path: 'store/app/task/cancelAllowTaskRelease',
  payload: 'body',
  body: Type.Object({
    type: Type.Integer(),
    typeId: Type.Integer({ minimum: 1 }),
    orderId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  }),
  answer: Nothing,
})

// ---- writing a task: the draft and its requirements, the reference lists, a date's edit ----

// Form fields arrive as the screens hold them: numbers or their text, null for an emptied field.
// Bounds here only keep bodies small; the rules and their messages are the server's.
const Num = Type.Optional(OrNull(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])))
/**
 * A code may come as short text or as a whole number: '1', 1, null and a missing key all fit,
 * while 1.5 and the five characters of 'abcde' do not. Answers give these codes as text only, so a
 * caller comparing a sent 1 with a read '1' must bring them to one form first.
 */
const Flag = Type.Optional(OrNull(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])))
/**
 * Bounds a text from above only: a missing key, null and an empty text all pass. With Text(10),
 * '08:00' fits and a text of eleven characters does not.
 */
const Text = (maxLength: number) => Type.Optional(OrNull(Type.String({ maxLength })))

/**
 * Used twice, as the whole body of saveOrUpdateTaskRecruit and as taskRecruitVo inside
 * saveOrUpdateTaskNode, so a change here alters both requests. Every key is optional, so even {}
 * fits. Pictures stop at 20, and an entry may lack its taskImg.
 */
const RecruitIn = Type.Object({
  id: Num,
  taskType: Flag,
  taskTitle: Text(10000),
  taskSex: Flag,
  taskAgeStart: Num,
  taskAgeEnd: Num,
  taskAsk: Text(20000),
  taskImgList: Type.Optional(OrNull(Type.Array(Type.Object({ taskImg: Text(2000) }), { maxItems: 20 }))),
})

/**
 * A missing list, null and an empty array all pass, and telling them apart is left to the server.
 * A 101st entry is refused, but an entry of {} is not, since both its fields are optional.
 */
const ListTimeIn = Type.Optional(
  OrNull(
    Type.Array(Type.Object({ taskStartTime: Text(30), timeType: Flag }), {
      maxItems: 100,
    }),
  ),
)

/**
 * A plain record rather than a Type.Object, so that it can be spread into the bodies of
 * saveOrUpdateTask and saveOrUpdateTaskNode. It is spread last in both, so a key added here under
 * the name id or listTime would silently replace the body's own.
 */
const TermsIn = {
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

/**
 * The form a picture has in answers: taskImg is required, where RecruitIn lets it be absent or
 * null. Task, TaskNode and TaskParent all rely on it, so it cannot be loosened for one of them
 * alone.
 */
export const TaskImg = Type.Object({ taskImg: Type.String() })
export type TaskImg = Static<typeof TaskImg>

/** A task's requirements as the forms read them back; a new draft has none yet. */
export const TaskRecruit = Type.Object({
  id: Type.Optional(Type.Integer()),
  taskType: Type.Optional(Type.String()),
  taskTitle: Type.Optional(Type.String()),
  taskSex: Type.Optional(Type.String()),
  taskAgeStart: Type.Optional(Type.Integer()),
  taskAgeEnd: Type.Optional(Type.Integer()),
  taskAsk: Type.Optional(Type.String()),
  taskImgList: Type.Optional(Type.Array(TaskImg)),
})
export type TaskRecruit = Static<typeof TaskRecruit>

/**
 * Answers' counterpart of a ListTimeIn entry. Both fields are required, and timeType is text even
 * where it was sent as a number.
 */
export const TaskTime = Type.Object({ taskStartTime: Type.String(), timeType: Type.String() })
export type TaskTime = Static<typeof TaskTime>

/**
 * Two kinds of absence meet here. An optional key may be missing but not null; an OrNull field
 * must be present and may be null. So a task without an address carries taskAddress: null, while
 * one without an audit reason has no auditReason key. taskRecruitVo is itself required, with {} as
 * its empty form.
 */
const TaskFields = {
  id: Type.Optional(Type.Integer()),
  taskId: Type.Optional(Type.Integer()),
  taskRecruitVo: TaskRecruit,
  listTime: Type.Array(TaskTime),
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
/** A task as the publishing form loads it: the draft, or a rejected task to fix. */
export const Task = Type.Object(TaskFields)
export type Task = Static<typeof Task>

/** One working date of a task, as its edit form loads it. */
export const TaskNode = Type.Object({
  ...TaskFields,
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
/**
 * TaskNode spreads TaskFields first, so its own id and taskId win: optional in Task, they are
 * required here. Moved above the spread, they would turn optional again. The top-level taskTitle
 * is required too, apart from the optional one inside taskRecruitVo.
 */
export type TaskNode = Static<typeof TaskNode>

/**
 * Shared answer of the title history, post and tag lookups: bare texts without ids, so an entry
 * can be told from another only by its wording.
 */
const Names = Type.Array(Type.String())

/**
 * Leave taskId out to name no task; 0 cannot stand for that, as the minimum is 1.
 */
export const queryTaskDraft = op({
  name: 'queryTaskDraft',
  method: 'GET',
  path: 'store/app/task/queryTaskDraft',
  payload: 'query',
  query: Type.Object({ taskId: Type.Optional(Type.Integer({ minimum: 1 })) }),
  answer: Task,
})
/**
 * Carries the dates and terms but not the requirements, which go separately through
 * saveOrUpdateTaskRecruit. The id may be absent, null or text, so the schema does not tell a new
 * task from an existing one.
 */
export const saveOrUpdateTask = op({
  name: 'saveOrUpdateTask',
  method: 'POST',
  path: 'store/app/task/saveOrUpdateTask',
  payload: 'body',
  body: Type.Object({ id: Num, listTime: ListTimeIn, ...TermsIn }),
  /** The task's id. */
  answer: Type.Integer(),
})
/**
 * Unlike saveOrUpdateTask, this takes the requirements in the same body and answers no id. Both id
 * and taskId may be missing as far as the schema goes, although TaskNode supplies both.
 */
export const saveOrUpdateTaskNode = op({
  name: 'saveOrUpdateTaskNode',
  method: 'POST',
  path: 'store/app/task/saveOrUpdateTaskNode',
  payload: 'body',
  body: Type.Object({
    id: Num,
    taskId: Num,
    listTime: ListTimeIn,
    taskRecruitVo: Type.Optional(OrNull(RecruitIn)),
    ...TermsIn,
  }),
  answer: Nothing,
})
/**
 * The requirements are the body itself, not wrapped: { taskTitle: 'Cook' } here corresponds to {
 * taskRecruitVo: { taskTitle: 'Cook' } } in saveOrUpdateTaskNode.
 */
export const saveOrUpdateTaskRecruit = op({
  name: 'saveOrUpdateTaskRecruit',
  method: 'POST',
  path: 'store/app/task/saveOrUpdateTaskRecruit',
  payload: 'body',
  body: RecruitIn,
  answer: Nothing,
})
export const queryTaskTitleHistory = op({
  name: 'queryTaskTitleHistory',
  method: 'GET',
  path: 'store/app/task/queryTaskTitleHistory',
  payload: 'none',
  query: NoQuery,
  answer: Names,
})
export const queryPostList = op({
  name: 'queryPostList',
  method: 'GET',
  path: 'store/app/post/queryPostList',
  payload: 'none',
  query: NoQuery,
  answer: Names,
})
export const queryTaskTagList = op({
  name: 'queryTaskTagList',
  method: 'GET',
  path: 'store/app/tag/queryTaskTagList',
  payload: 'none',
  query: NoQuery,
  answer: Names,
})
/**
 * The id is a path parameter, which is why the path ends in a slash where those of query and body
 * operations do not.
 */
export const queryTaskNodeDetails = op({
  name: 'queryTaskNodeDetails',
  method: 'GET',
  path: 'store/app/task/queryTaskNodeDetails/',
  payload: 'path',
  params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  answer: TaskNode,
})

// ---- the work tab: the task lists, a date's workers ----

const PageIn = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

/** A task parent of the "审核中" list: under review or rejected. */
export const TaskParentRow = Type.Object({
  taskId: Type.Integer(),
  taskTitle: Type.String(),
  taskAuditStatus: Type.String(),
  auditReason: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskPeopleNum: Type.Integer(),
})
export type TaskParentRow = Static<typeof TaskParentRow>

/**
 * Spells the requirements out instead of reusing TaskRecruit, because here each of them is
 * required. A half-filled draft can fit Task and still not fit TaskParent.
 */
export const TaskParent = Type.Object({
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
    taskImgList: Type.Array(TaskImg),
  }),
  listTime: Type.Array(TaskTime),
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
export type TaskParent = Static<typeof TaskParent>

/** A date of the employer's lists, recruiting or past. */
export const TaskNodeRow = Type.Object({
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
export type TaskNodeRow = Static<typeof TaskNodeRow>

/** A worker who signed up for a date, as the employer's date details list them. */
export const SignUp = Type.Object({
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
export type SignUp = Static<typeof SignUp>

/** A worker's ended day awaiting the employer's pay ("待支付"). */
export const UnpaidDay = Type.Object({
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
/**
 * A day can be listed without an order: planDayId is required, but orderId may be null and has to
 * be tested before it is used.
 */
export type UnpaidDay = Static<typeof UnpaidDay>

/**
 * PageIn counts pages from 1 and allows 1 to 50 rows, so a pageSize of 0 or 51 does not fit.
 */
export const queryTaskParentPage = op({
  name: 'queryTaskParentPage',
  method: 'GET',
  path: 'store/app/task/queryTaskParentPage',
  payload: 'query',
  query: Type.Object(PageIn),
  answer: Page(TaskParentRow),
})
export const queryTaskParentDetails = op({
  name: 'queryTaskParentDetails',
  method: 'GET',
  path: 'store/app/task/queryTaskParentDetails/',
  payload: 'path',
  params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  answer: TaskParent,
})
/**
 * The status is any text of up to four characters, not a closed set, so an unknown one passes the
 * schema.
 */
export const queryTaskNodePage = op({
  name: 'queryTaskNodePage',
  method: 'GET',
  path: 'store/app/task/queryTaskNodePage',
  payload: 'query',
  query: Type.Object({ ...PageIn, taskNodeStatus: Type.Optional(Type.String({ maxLength: 4 })) }),
  answer: Page(TaskNodeRow),
})
/**
 * The taskId is required, since the rows are one date's workers; queryUnpaidOrderPage can go
 * without it.
 */
export const querySignUpJoinPage = op({
  name: 'querySignUpJoinPage',
  method: 'GET',
  path: 'store/app/task/querySignUpJoinPage',
  payload: 'query',
  query: Type.Object({
    ...PageIn,
    taskId: Type.Integer({ minimum: 1 }),
    taskDetailsStatus: Type.Optional(Type.Integer()),
  }),
  answer: Page(SignUp),
})
export const queryUnpaidOrderPage = op({
  name: 'queryUnpaidOrderPage',
  method: 'GET',
  path: 'store/app/task/queryUnpaidOrderPage',
  payload: 'query',
  query: Type.Object({ ...PageIn, taskId: Type.Optional(Type.Integer({ minimum: 1 })) }),
  answer: Page(UnpaidDay),
})

// ---- moves on a task or a date, and on a worker's sign-up ----

const ByTask = Type.Object({ taskId: IdIn })
/**
 * SignUp rows call this id taskSignUpId, so a row with taskSignUpId 12 is sent as { signUpId: 12
 * }.
 */
const BySignUp = Type.Object({ signUpId: IdIn })
/**
 * Neither id is required by the schema, and both may be null, so a body with only a reason passes;
 * a caller must take care to send one. The reason must be present but may be empty, up to 400
 * characters.
 */
const Confirm = Type.Object({
  signUpId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  planDayId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  reason: Type.String({ maxLength: 400 }),
})

/**
 * This and the five task moves after it share one body, so only the path tells them apart. Date
 * rows hold both a taskId and a parentId, and the schema would accept either number under taskId:
 * the caller must pick the one the move is about.
 */
export const pauseTask = op({
  name: 'pauseTask',
  method: 'POST',
  path: 'store/app/task/pauseTask',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const againRecruitTask = op({
  name: 'againRecruitTask',
  method: 'POST',
  path: 'store/app/task/againRecruitTask',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const cancelTaskNode = op({
  name: 'cancelTaskNode',
  method: 'POST',
  path: 'store/app/task/cancelTaskNode',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const cancelTaskParent = op({
  name: 'cancelTaskParent',
  method: 'POST',
  path: 'store/app/task/cancelTaskParent',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const deleteTaskNode = op({
  name: 'deleteTaskNode',
  method: 'POST',
  path: 'store/app/task/deleteTaskNode',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const deleteTaskParent = op({
  name: 'deleteTaskParent',
  method: 'POST',
  path: 'store/app/task/deleteTaskParent',
  payload: 'body',
  body: ByTask,
  answer: Nothing,
})
export const confirmWorkerCanJoin = op({
  name: 'confirmWorkerCanJoin',
  method: 'POST',
  path: 'store/app/task/confirmWorkerCanJoin',
  payload: 'body',
  body: BySignUp,
  answer: Nothing,
})
export const cancelSignUp = op({
  name: 'cancelSignUp',
  method: 'POST',
  path: 'store/app/task/cancelSignUp',
  payload: 'body',
  body: BySignUp,
  answer: Nothing,
})
/**
 * Takes the same body as cancelSignUp, so calling the wrong one of the two raises no schema error.
 */
export const cancelJoin = op({
  name: 'cancelJoin',
  method: 'POST',
  path: 'store/app/task/cancelJoin',
  payload: 'body',
  body: BySignUp,
  answer: Nothing,
})
export const confirmWorkerStartWork = op({
  name: 'confirmWorkerStartWork',
  method: 'POST',
  path: 'store/app/task/confirmWorkerStartWork',
  payload: 'body',
  body: Confirm,
  answer: Nothing,
})
/**
 * Shares Confirm with the start of work, so ending a day needs a reason key as well, even an empty
 * one.
 */
export const confirmWorkerEndWork = op({
  name: 'confirmWorkerEndWork',
  method: 'POST',
  path: 'store/app/task/confirmWorkerEndWork',
  payload: 'body',
  body: Confirm,
  answer: Nothing,
})
