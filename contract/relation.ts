/*
 * Declares how a user adds, removes and lists relations to other users. Every definition has a
 * twin, so one path serves both the 'store/app/' and 'worker/app/' sides. Both lists answer the
 * same entry shape inside a Page, so one reader can handle either.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, Nothing, Page } from './op.ts'

// Favourites and blacklist (relation code 'admire' or 'defriend'), twins.
const op = family('relation')

/** An entry of a favourites list, a blacklist or the list of those who collected the caller. */
export const RelationEntry = Type.Object({
  id: Type.Integer(),
  targetUserId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  createTime: Type.String(),
})
export type RelationEntry = Static<typeof RelationEntry>

const Code = Type.Optional(Type.String({ maxLength: 20 }))
/**
 * Paging values are text here, unlike the integers of the message list; QueryArg still lets a
 * caller pass 2 or '2'.
 */
const Num = Type.Optional(Type.String({ maxLength: 10 }))

/**
 * `code` is required here, while deleteUserRelation and getUserRelation accept a call without it.
 */
export const addUserRelation = op({
  name: 'addUserRelation',
  twin: 'addUserRelationWorker',
  method: 'POST',
  path: 'user/relation/addUserRelation',
  payload: 'body',
  body: Type.Object({ targetUserId: IdIn, code: Type.String({ maxLength: 20 }) }),
  answer: Nothing,
})
export const deleteUserRelation = op({
  name: 'deleteUserRelation',
  twin: 'deleteUserRelationWorker',
  method: 'POST',
  path: 'user/relation/deleteUserRelation',
  payload: 'body',
  body: Type.Object({ targetUserId: IdIn, code: Code }),
  answer: Nothing,
})
export const getUserRelation = op({
  name: 'getUserRelation',
  twin: 'getUserRelationWorker',
  method: 'GET',
  path: 'user/relation/getUserRelation',
  payload: 'query',
  query: Type.Object({ code: Code, pageNum: Num, pageSize: Num }),
  answer: Page(RelationEntry),
})
/**
 * Takes no `code`, unlike getUserRelation.
 */
export const getUserBeAdmired = op({
  name: 'getUserBeAdmired',
  twin: 'getUserBeAdmiredWorker',
  method: 'GET',
  path: 'user/relation/getUserBeAdmired',
  payload: 'query',
  query: Type.Object({ pageNum: Num, pageSize: Num }),
  answer: Page(RelationEntry),
})
