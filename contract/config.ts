import { Type } from '@sinclair/typebox'
import { family } from './op.ts'

// Runtime rules the server hands out by code, readable before login; and the new user's coupon.
const op = family('config')

const CODE = '[a-z0-9_]{1,64}'

// Asked by the home screen of every build; a visitor simply gets 0.
export const couponMoney = op({
  name: 'couponMoney',
  method: 'GET',
  path: 'auth/user/activity/couponMoney',
  payload: 'query',
  query: Type.Object({
    activityTarget: Type.Union([Type.Literal('store'), Type.Literal('worker')]),
  }),
  /** The coupon granted, in yuan. */
  answer: Type.Number(),
})
/** Answers a list whose first element is the value, empty for an unknown code. */
export const queryConfig = op({
  name: 'queryConfig',
  method: 'GET',
  path: 'store/app/config/queryConfigList/',
  payload: 'path',
  free: true,
  params: Type.Object({ code: Type.String({ pattern: `^${CODE}$` }) }),
  answer: Type.Array(Type.String()),
})
/** Answers a record from each code to its value; the codes travel comma-joined. */
export const queryConfigListByCodes = op({
  name: 'queryConfigListByCodes',
  method: 'GET',
  path: 'store/app/config/queryConfigListByCodes/',
  payload: 'path',
  free: true,
  params: Type.Object({ codes: Type.String({ pattern: `^${CODE}(,${CODE}){0,19}$` }) }),
  answer: Type.Record(Type.String(), Type.String()),
})
