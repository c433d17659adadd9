import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { NoQuery, Nothing, op } from './op.ts'

// The two sides rate each other under their own paths, each with its own tag list: the employer's
// operations belong to the storeTask family, the worker's to work.

export const EvaluationTag = Type.Object({ id: Type.Integer(), evaluateTag: Type.String() })
export type EvaluationTag = Static<typeof EvaluationTag>

/** One rating: the grade is stars minus one, sent as the screen holds it. */
export const EvaluationForm = Type.Object({
  targetUserId: IdIn,
  targetOrderId: IdIn,
  evaluateGrade: Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()]),
  evaluateContent: Type.Optional(Type.String({ maxLength: 1000 })),
  evaluateTag: Type.Optional(Type.Array(IdIn, { maxItems: 50 })),
})
export type EvaluationForm = Static<typeof EvaluationForm>

export const evaluateTag = op({
  family: 'storeTask',
  name: 'evaluateTag',
  method: 'GET',
  path: 'store/app/taskNodeOrder/evaluateTag',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(EvaluationTag),
})
export const evaluateWorker = op({
  family: 'storeTask',
  name: 'evaluateWorker',
  method: 'POST',
  path: 'store/app/taskNodeOrder/order/evaluate',
  payload: 'body',
  body: EvaluationForm,
  answer: Nothing,
})
export const evaluateTagWorker = op({
  family: 'work',
  name: 'evaluateTagWorker',
  method: 'GET',
  path: 'worker/app/evaluate/evaluateTag',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(EvaluationTag),
})
export const evaluateStore = op({
  family: 'work',
  name: 'evaluateStore',
  method: 'POST',
  path: 'worker/app/evaluate/order/evaluate',
  payload: 'body',
  body: EvaluationForm,
  answer: Nothing,
})
