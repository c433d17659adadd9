/*
 * Describes the requests a worker's client can make and the answers it gets, from browsing tasks
 * to finishing a day. A feed card leads to a date's details and to a sign-up, whose signUpId the
 * cancelling moves take. Order rows supply the planDayId that starting and ending work require.
 * The deposit runs through three operations: one answers a cost, one an order, and one pays that
 * order by its id. Input is checked here for shape and size only, and several ids and positions
 * are accepted as text.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, Nothing, OrNull, Page } from './op.ts'
import { PayResult } from './storePay.ts'

// The worker's side: feed, task information, sign-up, orders, start and end of work, the deposit.
// cancelJoin, cancelSignUp and the two work confirmations have employer namesakes in the storeTask
// family; the ratings are in ./evaluation.ts.
const op = family('work')

// ---- the feed and a task's information ----

/** A card of the worker's feed; the distance is km from the position sent, null without one. */
export const FeedTask = Type.Object({
  taskId: Type.Integer(),
  parentId: Type.Integer(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  taskAddress: Type.String(),
  taskFullAddress: Type.String(),
  taskPeopleNum: Type.Integer(),
  singUpNum: Type.Integer(),
  joinNum: Type.Integer(),
  taskTag: Type.String(),
  taskIsTel: Type.String(),
  taskRecruitStatus: Type.String(),
  taskDistance: Type.Union([Type.Number(), Type.Null()]),
  storeImg: Type.String(),
  storeName: Type.String(),
})
/**
 * In this type taskDistance is number or null, so sorting or formatting by distance needs a null
 * check first; a distance of 0 is a real value.
 */
export type FeedTask = Static<typeof FeedTask>

/** Another date of the same task still recruiting. */
export const OtherNode = Type.Object({
  id: Type.Integer(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
})
/**
 * An entry has an id but no taskId or parentId, unlike a feed card, so code that handles both must
 * read the date's id from a different key.
 */
export type OtherNode = Static<typeof OtherNode>

/** A working date as the task information shows it; `id` and `taskId` are both the date's. */
export const TaskDetails = Type.Object({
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
  /** Picture addresses. */
  taskImgList: Type.Array(Type.String()),
  taskIsTel: Type.String(),
  taskStatus: Type.String(),
  taskRecruitStatus: Type.String(),
  isSignUp: Type.String(),
  storeImg: Type.String(),
  storeName: Type.String(),
  listOtherNode: Type.Array(OtherNode),
})
/**
 * Two fields differ in form from the employer's Task: taskLat and taskLong are text here, not
 * numbers or null, and taskImgList holds plain texts, not objects with a taskImg. Code shared
 * between the two sides has to convert them.
 */
export type TaskDetails = Static<typeof TaskDetails>

/** A phone-interview sign-up: the message to show and the employer's number to dial. */
export const SignUpSaved = Type.Object({
  signUpId: Type.Integer(),
  msg: Type.String(),
  signPhone: Type.String(),
})
export type SignUpSaved = Static<typeof SignUpSaved>

// ---- the worker's orders ----

/** A sign-up as the worker's order list shows it. */
export const WorkerOrder = Type.Object({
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
  /** ms; up to it a taken job is cancelled with its deposit back, and the "已报名" countdown runs to it. */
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
/**
 * A sign-up may have no working day or order yet, so planDayId, orderId and orderActualCost can
 * each be null. The start and end of work need a planDayId, so a row where it is null has nothing
 * to send them.
 */
export type WorkerOrder = Static<typeof WorkerOrder>

/**
 * Has neither planDayId nor orderId, so a screen that confirms work or pays needs those from the
 * WorkerOrder row. Actual times, costs and the cancel fields are null rather than missing when
 * there is nothing to tell. The requirements name the sex field sex, not taskSex.
 */
export const WorkerOrderDetails = Type.Object({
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
    /** Shown as it comes: 不限, 男, 女. */
    sex: Type.String(),
    taskAgeStart: Type.Integer(),
    taskAgeEnd: Type.Integer(),
    taskAsk: Type.String(),
    taskImgList: Type.Array(Type.Object({ taskImg: Type.String() })),
  }),
  cancelType: OrNull(Type.String()),
  cancelReason: OrNull(Type.String()),
})
export type WorkerOrderDetails = Static<typeof WorkerOrderDetails>

// ---- the join order ----

export const JoinPreview = Type.Object({ orderCost: Type.Number() })
export type JoinPreview = Static<typeof JoinPreview>
/**
 * Unlike JoinPreview, this carries an orderId, without which payJoinOrder cannot be called.
 */
export const JoinOrder = Type.Object({ orderId: Type.Integer(), orderActualCost: Type.Number() })
export type JoinOrder = Static<typeof JoinOrder>

// ---- what travels in ----

// Positions and ids arrive as numbers or as the texts of a query string.
const Coord = Type.Union([Type.Number(), Type.String({ maxLength: 30 })])

/**
 * Same shape as the employer's BySignUp but declared separately, so changing one side's body
 * leaves the other's alone.
 */
const BySignUp = Type.Object({ signUpId: IdIn })
/**
 * Shared by the preview and the real order, so one body can be sent to both and the cost shown
 * stays tied to the same input. Only generateType is required: { generateType: 1 } fits, as does
 * '1', and which ids must come with it is not stated by the schema.
 */
const JoinBody = Type.Object({
  generateType: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
  signUpId: Type.Optional(OrNull(IdIn)),
  taskId: Type.Optional(OrNull(IdIn)),
  userActualId: Type.Optional(OrNull(IdIn)),
})

// Everything of the feed arrives as text; the route says in Chinese what is wrong with which field.
export const queryTaskPage = op({
  name: 'queryTaskPage',
  method: 'GET',
  path: 'worker/app/index/queryTaskPage',
  payload: 'query',
  query: Type.Object({
    searchTime: Type.Optional(Type.String({ maxLength: 20 })),
    keyWord: Type.Optional(Type.String({ maxLength: 100 })),
    costSort: Type.Optional(Type.String({ maxLength: 5 })),
    pageNum: Type.Optional(Type.String({ maxLength: 10 })),
    pageSize: Type.Optional(Type.String({ maxLength: 10 })),
    taskLong: Type.Optional(Type.String({ maxLength: 30 })),
    taskLat: Type.Optional(Type.String({ maxLength: 30 })),
  }),
  answer: Page(FeedTask),
})
/**
 * Combines a path parameter with a query, unlike queryWorkerOrderDetails. The id is any text of up
 * to 20 characters, so 'abc' fits the schema and has to be dealt with by the route.
 */
export const queryTaskDetails = op({
  name: 'queryTaskDetails',
  method: 'GET',
  path: 'worker/app/index/queryTaskDetails/',
  payload: 'path',
  params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
  query: Type.Object({
    taskLat: Type.Optional(Type.String({ maxLength: 30 })),
    taskLong: Type.Optional(Type.String({ maxLength: 30 })),
  }),
  answer: TaskDetails,
})
/**
 * Answers no data, so a caller learns only whether the request succeeded. The taskId must be text
 * here, while the saveSignUp body takes it as IdIn.
 */
export const querySignUpBefore = op({
  name: 'querySignUpBefore',
  method: 'GET',
  path: 'worker/app/work/querySignUpBefore',
  payload: 'query',
  query: Type.Object({
    taskId: Type.String({ maxLength: 20 }),
    taskLat: Type.Optional(Type.String({ maxLength: 30 })),
    taskLong: Type.Optional(Type.String({ maxLength: 30 })),
  }),
  answer: Nothing,
})
/**
 * The signUpId answered here is the one cancelSignUp, cancelJoin and the join order bodies accept.
 */
export const saveSignUp = op({
  name: 'saveSignUp',
  method: 'POST',
  path: 'worker/app/work/saveSignUp',
  payload: 'body',
  body: Type.Object({ taskId: IdIn }),
  answer: SignUpSaved,
})
/**
 * Paging is in whole numbers with a limit of 50, unlike the feed's: a pageSize of 51 is refused
 * here, while '51' fits queryTaskPage's schema and is left to its route.
 */
export const queryWorkerOrderPage = op({
  name: 'queryWorkerOrderPage',
  method: 'GET',
  path: 'worker/app/work/queryWorkerOrderPage',
  payload: 'query',
  query: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    workOrderStatus: Type.Optional(Type.String({ maxLength: 4 })),
  }),
  answer: Page(WorkerOrder),
})
export const queryWorkerOrderDetails = op({
  name: 'queryWorkerOrderDetails',
  method: 'GET',
  path: 'worker/app/work/queryWorkerOrderDetails/',
  payload: 'path',
  params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
  answer: WorkerOrderDetails,
})
/**
 * The position is optional, may be null, and passes as a number or text, so 31.2 and '31.2' both
 * fit. The schema sets no range for it.
 */
export const confirmWorkerStartWork = op({
  name: 'confirmWorkerStartWork',
  method: 'POST',
  path: 'worker/app/work/confirmWorkerStartWork',
  payload: 'body',
  body: Type.Object({
    planDayId: IdIn,
    taskLat: Type.Optional(OrNull(Coord)),
    taskLong: Type.Optional(OrNull(Coord)),
  }),
  answer: Nothing,
})
/**
 * Needs only the day: no position as at the start, and no reason as in the employer's namesake.
 */
export const confirmWorkerEndWork = op({
  name: 'confirmWorkerEndWork',
  method: 'POST',
  path: 'worker/app/work/confirmWorkerEndWork',
  payload: 'body',
  body: Type.Object({ planDayId: IdIn }),
  answer: Nothing,
})
export const cancelSignUp = op({
  name: 'cancelSignUp',
  method: 'POST',
  path: 'worker/app/work/cancelSignUp',
  payload: 'body',
  body: BySignUp,
  answer: Nothing,
})
/**
 * The body carries no time, so whether the deposit comes back, which depends on WorkerOrder's
 * signUpTime, cannot be settled by what the caller sends.
 */
export const cancelJoin = op({
  name: 'cancelJoin',
  method: 'POST',
  path: 'worker/app/work/cancelJoin',
  payload: 'body',
  body: BySignUp,
  answer: Nothing,
})
/**
 * Answers a cost alone. With no orderId in it, the preview cannot be paid; generateTaskJoinOrder
 * has to be called first.
 */
export const generateAdvanceJoinOrder = op({
  name: 'generateAdvanceJoinOrder',
  method: 'POST',
  path: 'worker/app/order/generateAdvanceJoinOrder',
  payload: 'body',
  body: JoinBody,
  answer: JoinPreview,
})
export const generateTaskJoinOrder = op({
  name: 'generateTaskJoinOrder',
  method: 'POST',
  path: 'worker/app/order/generateTaskJoinOrder',
  payload: 'body',
  body: JoinBody,
  answer: JoinOrder,
})
/**
 * Takes the orderId from JoinOrder. The payWay is required and may be a whole number or a text of
 * up to two characters, and the answer has the PayResult form shared with storePay.ts.
 */
export const payJoinOrder = op({
  name: 'payJoinOrder',
  method: 'POST',
  path: 'worker/app/order/payJoinOrder',
  payload: 'body',
  body: Type.Object({
    orderId: IdIn,
    payWay: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
  }),
  answer: PayResult,
})
