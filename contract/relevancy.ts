/*
 * Declares how a main store registers sub-stores, lists them, changes their settings and reads
 * their work figures. There are no twins, so every path is written in full and gives a single row
 * in the catalogue. ChildShop is the shape of both the list and the single lookup, and the two
 * statistics operations share one query.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, NoQuery, Nothing } from './op.ts'

// A main store and the sub-stores registered under it.
const op = family('relevancy')

/**
 * Carries two ids that are not interchangeable in later calls: changeShopPermission takes `id`,
 * while getInfoByUserId and ChangeCodePhoneBind take `targetUserId`.
 */
export const ChildShop = Type.Object({
  id: Type.Integer(),
  targetUserId: Type.Integer(),
  storeName: Type.String(),
  storeAvatar: Type.String(),
  userName: Type.String(),
  userPhone: Type.String(),
  addressDesc: Type.String(),
  addressInfo: Type.String(),
  /** '0' or '1'. */
  noSecretPay: Type.String(),
})
export type ChildShop = Static<typeof ChildShop>

/** A city day of the child stores' paid worker orders: how many, and what they cost in yuan. */
export const WorkDay = Type.Object({ dates: Type.String(), count: Type.Integer(), money: Type.Number() })
export type WorkDay = Static<typeof WorkDay>

/**
 * Shared so that the daily rows and the total accept the same period and store. Both ends of the
 * period are required; only the store may be left out.
 */
const StatisticsQuery = Type.Object({
  targetUserId: Type.Optional(Type.String({ maxLength: 20 })),
  startTime: Type.String({ maxLength: 20 }),
  endTime: Type.String({ maxLength: 20 }),
})

// Under auth/ but sent with the main store's token: the server ties the new account to it.
export const registerChildShop = op({
  name: 'registerChildShop',
  method: 'POST',
  path: 'auth/user/relevancyRelation/register',
  payload: 'body',
  body: Type.Object({
    storeName: Type.Optional(Type.String({ maxLength: 30 })),
    userName: Type.String({ maxLength: 20 }),
    phone: Type.String({ maxLength: 20 }),
  }),
  answer: Nothing,
})
export const childShopList = op({
  name: 'childShopList',
  method: 'GET',
  path: 'store/app/relevancy/relation/getInfo',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(ChildShop),
})
/**
 * The path's closing '/' matters because the id follows it as a segment: 42 gives
 * '…/getInfoByUserId/42'. ArgOf types the argument as a bare string or number, not an object.
 */
export const getInfoByUserId = op({
  name: 'getInfoByUserId',
  method: 'GET',
  path: 'store/app/relevancy/relation/getInfoByUserId/',
  payload: 'path',
  params: Type.Object({ targetUserId: Type.String({ maxLength: 20 }) }),
  answer: ChildShop,
})
export const changeShopPermission = op({
  name: 'changeShopPermission',
  method: 'POST',
  path: 'store/app/relevancy/relation/update',
  payload: 'body',
  body: Type.Object({
    id: IdIn,
    type: Type.String({ maxLength: 20 }),
    value: Type.Union([Type.String({ maxLength: 2 }), Type.Integer()]),
  }),
  answer: Nothing,
})
/**
 * The capital C is part of the name: ClientOps uses `name` as its key, so a change of case breaks
 * typed callers.
 */
export const ChangeCodePhoneBind = op({
  name: 'ChangeCodePhoneBind',
  method: 'POST',
  path: 'store/app/relevancy/relation/codePhoneBind',
  payload: 'body',
  body: Type.Object({ targetUserId: IdIn, phone: Type.String({ maxLength: 20 }) }),
  answer: Nothing,
})
export const workStatistics = op({
  name: 'workStatistics',
  method: 'GET',
  path: 'store/app/relevancy/relation/workStatistics',
  payload: 'query',
  query: StatisticsQuery,
  answer: Type.Array(WorkDay),
})
export const workStatisticsMoney = op({
  name: 'workStatisticsMoney',
  method: 'GET',
  path: 'store/app/relevancy/relation/workStatisticsMoney',
  payload: 'query',
  query: StatisticsQuery,
  /** The period's total in yuan. */
  answer: Type.Number(),
})
