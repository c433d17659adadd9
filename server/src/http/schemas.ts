import { Type, type TSchema } from '@sinclair/typebox'

/** A body the client may leave out: it sends no body at all for operations without one. */
export const orNoBody = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
export const NoBody = orNoBody(Type.Object({}))
/** An operation that takes no query: whatever a caller appends is dropped, never read. */
export const NoQuery = { querystring: Type.Object({}) }

/**
 * The success answer of a route, `{code, msg, data}` with `data` as given: it documents the answer,
 * types what the handler returns and serialises it fast. Refusals bypass it (see errors.ts).
 */
export const Envelope = <T extends TSchema>(data: T) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }),
})
/** A success answer that carries no data. */
export const EmptyEnvelope = Envelope(Type.Null())
