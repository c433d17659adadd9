import { Type } from '@sinclair/typebox'

// Screens send ids and amounts as they hold them: numbers, or texts taken from a route's query.
export const IdIn = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export const AmountIn = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])
