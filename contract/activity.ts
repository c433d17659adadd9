/*
 * Describes the requests and answers for activity banners, invitation activities and the people
 * invited, as schemas that also yield the static types. Every operation here is built through op
 * with a twin name beside its own. The two paged lists answer a Page, while the banners come as a
 * plain array and the counts and totals as single objects.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, NoQuery, Page } from './op.ts'

// Activity banners and invitation activities, twins.
const op = family('activity')

/** An activity banner. */
export const Cover = Type.Object({
  activityId: Type.Integer(),
  activityName: Type.String(),
  activityCoverFile: Type.String(),
  activityDetailsFile: Type.String(),
})
/**
 * Shares its name with the schema: the value exists at run time, the type only for the compiler,
 * and deriving one from the other keeps them in step.
 */
export type Cover = Static<typeof Cover>

/**
 * The incomes are plain numbers, so fractions pass; the registration count must be whole.
 */
export const Activity = Type.Object({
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
export type Activity = Static<typeof Activity>

/** Someone who came in through the caller's invitation. */
export const Share = Type.Object({
  userAvatar: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
  status: Type.Integer(),
})
export type Share = Static<typeof Share>

/**
 * Bare properties rather than a schema, so getInfo can wrap them alone and getDetails can spread
 * them beside activityId. Both may be left out; pages count from 1, and a pageSize of 50 passes
 * where 51 does not.
 */
const Paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

// Banners show on the home screen before anyone signs in.
export const getCover = op({
  name: 'getCover',
  twin: 'getCoverWorker',
  method: 'GET',
  path: 'user/activity/getCover',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(Cover),
})
export const getInfo = op({
  name: 'getInfo',
  twin: 'getInfoWorker',
  method: 'GET',
  path: 'user/activity/getInfo',
  payload: 'query',
  query: Type.Object(Paging),
  answer: Page(Activity),
})
export const getDetails = op({
  name: 'getDetails',
  twin: 'getDetailsWorker',
  method: 'GET',
  path: 'user/activity/getDetails',
  payload: 'query',
  query: Type.Object({ activityId: IdIn, ...Paging }),
  answer: Page(Share),
})
export const getActivityNumber = op({
  name: 'getActivityNumber',
  twin: 'getActivityNumberWorker',
  method: 'GET',
  path: 'user/activity/getActivityNumber',
  payload: 'query',
  query: Type.Object({ activityId: IdIn }),
  answer: Type.Object({ registerNumber: Type.Integer(), attestationNumber: Type.Integer() }),
})
/**
 * Takes no activityId, so the caller cannot narrow the totals to one activity.
 */
export const getMoneyTotal = op({
  name: 'getMoneyTotal',
  twin: 'getMoneyTotalWorker',
  method: 'GET',
  path: 'user/activity/getMoneyTotal',
  payload: 'none',
  query: NoQuery,
  answer: Type.Object({
    activityIncomePredictTotal: Type.Number(),
    activityIncomeAlreadyTotal: Type.Number(),
  }),
})
