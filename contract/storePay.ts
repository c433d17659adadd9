import { Type, type Static } from '@sinclair/typebox'
import { AmountIn, IdIn } from './inputs.ts'
import { family, NoQuery } from './op.ts'

// The employer's release fees and worker pay: fee plans, previews, orders, payment.
const op = family('storePay')

export const FeePlan = Type.Object({
  id: Type.Integer(),
  costName: Type.String(),
  cost: Type.Number(),
  costUnit: Type.String(),
})
export type FeePlan = Static<typeof FeePlan>

/** What a task's release fee is worked out from: its people and days. */
export const ReleasePreview = Type.Object({
  taskId: Type.Integer(),
  taskPeopleNum: Type.Integer(),
  taskDay: Type.Integer(),
  payAccountType: Type.String(),
  typeDesc: Type.String(),
})
export type ReleasePreview = Static<typeof ReleasePreview>

/** A worker's ended day as its settlement shows it before the order is made. */
export const WorkerPreview = Type.Object({
  planDayId: Type.Integer(),
  taskTitle: Type.String(),
  taskWages: Type.Number(),
  taskWagesType: Type.String(),
  taskStartTime: Type.String(),
  taskWorkStartTime: Type.String(),
  taskWorkEndTime: Type.String(),
  workerName: Type.String(),
  orderCost: Type.Number(),
  baseCostDesc: Type.String(),
  taskBaseWages: Type.Number(),
  taskBaseType: Type.String(),
  hoursBig: Type.Number(),
  payAccountType: Type.String(),
})
export type WorkerPreview = Static<typeof WorkerPreview>

/** A release or worker order as made: what is charged, after the coupon, and who pays it. */
export const CreatedOrder = Type.Object({
  orderId: Type.Integer(),
  orderActualCost: Type.Number(),
  /** '1': a sub-store's order, which its main store pays (typeDesc says so). */
  payAccountType: Type.String(),
  typeDesc: Type.String(),
})
export type CreatedOrder = Static<typeof CreatedOrder>

export const PayResult = Type.Object({
  /** 0 accepted, 1 not paid (typeDesc says why). */
  type: Type.Integer(),
  /** The provider's order string; empty when already paid. */
  body: Type.String(),
  typeDesc: Type.String(),
})
export type PayResult = Static<typeof PayResult>

const ByTask = Type.Object({ taskId: IdIn })
const ByDay = Type.Object({ planDayId: IdIn })
const Pay = Type.Object({
  orderId: IdIn,
  payWay: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
})

export const queryReleaseCostConfigList = op({
  name: 'queryReleaseCostConfigList',
  method: 'GET',
  path: 'store/app/release/queryReleaseCostConfigList',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(FeePlan),
})
export const generateAdvanceTaskReleaseOrder = op({
  name: 'generateAdvanceTaskReleaseOrder',
  method: 'POST',
  path: 'store/app/pay/generateAdvanceTaskReleaseOrder',
  payload: 'body',
  body: ByTask,
  answer: ReleasePreview,
})
export const generateTaskReleaseOrder = op({
  name: 'generateTaskReleaseOrder',
  method: 'POST',
  path: 'store/app/pay/generateTaskReleaseOrder',
  payload: 'body',
  body: Type.Object({
    taskId: IdIn,
    releaseCostId: IdIn,
    payAccountType: Type.Optional(Type.String({ maxLength: 2 })),
    userActualId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  }),
  answer: CreatedOrder,
})
export const payTaskReleaseOrder = op({
  name: 'payTaskReleaseOrder',
  method: 'POST',
  path: 'store/app/pay/payTaskReleaseOrder',
  payload: 'body',
  body: Pay,
  answer: PayResult,
})
export const generateAdvanceWorkerOrder = op({
  name: 'generateAdvanceWorkerOrder',
  method: 'POST',
  path: 'store/app/pay/generateAdvanceWorkerOrder',
  payload: 'body',
  body: ByDay,
  answer: WorkerPreview,
})
export const generateWorkerOrder = op({
  name: 'generateWorkerOrder',
  method: 'POST',
  path: 'store/app/pay/generateWorkerOrder',
  payload: 'body',
  body: Type.Object({
    planDayId: IdIn,
    adjustCost: Type.Optional(Type.Union([AmountIn, Type.Null()])),
    adjustType: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
    adjustCostDesc: Type.Optional(Type.String({ maxLength: 200 })),
    // Sent back as the preview gave them; the server computes its own.
    baseCostDesc: Type.Optional(Type.String({ maxLength: 200 })),
    payAccountType: Type.Optional(Type.String({ maxLength: 2 })),
    userActualId: Type.Optional(Type.Union([IdIn, Type.Null()])),
    pieceCount: Type.Optional(Type.Union([AmountIn, Type.Null()])),
  }),
  answer: CreatedOrder,
})
export const payWorkerOrder = op({
  name: 'payWorkerOrder',
  method: 'POST',
  path: 'store/app/pay/payWorkerOrder',
  payload: 'body',
  body: Pay,
  answer: PayResult,
})
