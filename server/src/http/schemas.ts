import { Type, type TSchema } from '@sinclair/typebox'

/** A body the client may leave out: it sends no body at all for operations without one. */
export const orNoBody = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
export const NoBody = orNoBody(Type.Object({}))
/** An operation that takes no query: whatever a caller appends is dropped, never read. */
export const NoQuery = { querystring: Type.Object({}) }
