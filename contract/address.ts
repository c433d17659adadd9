/*
 * Describes reading, adding, changing and deleting the entries of an address book. Answers use
 * Address with one fixed type per field, while writes use the looser AddressIn; adding answers an
 * id, and updating or deleting requires one.
 */
import { Type, type Static } from '@sinclair/typebox'
import { family, NoQuery, Nothing } from './op.ts'

// One address book per account, used by both identities on the employer's paths.
const op = family('address')

export const Address = Type.Object({
  id: Type.Integer(),
  addressDesc: Type.String(),
  addressInfo: Type.String(),
  addressLongitude: Type.Number(),
  addressLatitude: Type.Number(),
  /** '1' the default address. */
  isDefault: Type.String(),
})
export type Address = Static<typeof Address>

/**
 * A coordinate may be sent as a number or as text of up to 30 characters, such as 116.4 or
 * '116.4'; Address answers it as a number.
 */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 30 })])
/**
 * Every field may be left out, and id may also be null, so an entry without an id yet still fits.
 * isDefault takes 1 as well as '1'.
 */
const AddressIn = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  addressDesc: Type.Optional(Type.String({ maxLength: 300 })),
  addressInfo: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  addressLongitude: Type.Optional(Coordinate),
  addressLatitude: Type.Optional(Coordinate),
  isDefault: Type.Optional(Type.Union([Type.String({ maxLength: 1 }), Type.Integer()])),
})

export const getUserAddress = op({
  name: 'getUserAddress',
  method: 'GET',
  path: 'store/app/address/address',
  payload: 'none',
  query: NoQuery,
  answer: Type.Object({ records: Type.Array(Address) }),
})
export const addUserAddress = op({
  name: 'addUserAddress',
  method: 'POST',
  path: 'store/app/address/address/add',
  payload: 'body',
  body: AddressIn,
  answer: Type.Object({ id: Type.Integer() }),
})
/**
 * Composite merges the two id rules and both must hold: a missing or null id, which AddressIn
 * accepts, is refused here.
 */
export const updateUserAddress = op({
  name: 'updateUserAddress',
  method: 'POST',
  path: 'store/app/address/address/up',
  payload: 'body',
  body: Type.Composite([AddressIn, Type.Object({ id: Type.Integer() })]),
  answer: Nothing,
})
export const delUserAddress = op({
  name: 'delUserAddress',
  method: 'POST',
  path: 'store/app/address/address/del',
  payload: 'body',
  body: Type.Object({ id: Type.Integer() }),
  answer: Nothing,
})
