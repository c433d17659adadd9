import { Type, type Static } from '@sinclair/typebox'
import { family } from './op.ts'

// The place search behind the place picker; it answers without a sign-in too.
const op = family('map')

/** A place of the search, GCJ-02. */
export const Place = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  district: Type.String(),
  city: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
})
export type Place = Static<typeof Place>

export const search = op({
  name: 'search',
  method: 'GET',
  path: 'store/app/place/search',
  payload: 'query',
  query: Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 50 }) }),
  answer: Type.Array(Place),
})
