import { Type, type Static } from '@sinclair/typebox'

// Screens send ids and amounts as they hold them: numbers, or texts taken from a route's query.
export const IdIn = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export const AmountIn = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])
/** An id as the app holds it: a number from an answer, or the text of a route's query. */
export type Id = Static<typeof IdIn>
