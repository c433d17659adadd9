import { Type, type Static, type TSchema } from '@sinclair/typebox'

// One operation of the API, written once: the server registers its route from it, the app's api
// functions are typed by it, and the catalogue the app calls through is read off it.

export type Payload = 'query' | 'body' | 'path' | 'none' | 'form'
export type Method = 'GET' | 'POST' | 'DELETE'

export interface OpDef {
  /** The app's api file it belongs to; push, map and payment are reached through platform/. */
  family: string
  /** The app's name; for a twin, the employer's. */
  name: string
  /** A twin's worker name: served at store/app/<path> and worker/app/<path> alike. */
  twin?: string
  method: Method
  /** The worker twin's method, when it differs. */
  twinMethod?: Method
  /** Below /api/ (below <side>/app/ for twins); ends in '/' when the argument is a path segment. */
  path: string
  payload: Payload
  /** Sent without a token. */
  free?: boolean
  /** The app's time-out in ms. */
  timeout?: number
  /** What travels: the query, the JSON body, or the path segment's parameter. */
  query?: TSchema
  body?: TSchema
  params?: TSchema
  /** The envelope's `data` on success. */
  answer: TSchema
}

/** An operation as defined: `op(...)` keeps the literal types, so each schema types its callers. */
export const op = <const D extends OpDef>(def: D): D => def

/** The family's operations, each with the family filled in. */
export function family<const F extends string>(name: F) {
  return <const D extends Omit<OpDef, 'family'>>(def: D): D & { family: F } => ({ ...def, family: name })
}

// ---- what the ends of the wire read off an operation ----

type Of<D, K extends 'query' | 'body' | 'params' | 'answer'> =
  D extends Record<K, infer S extends TSchema> ? Static<S> : undefined
export type QueryOf<D> = Of<D, 'query'>
export type BodyOf<D> = Of<D, 'body'>
export type ParamsOf<D> = Of<D, 'params'>
export type AnswerOf<D> = Of<D, 'answer'>

/**
 * A query value as the app may hold it: the address carries text either way, so 1 and '1' travel
 * alike. A text code ('0' | '1') still takes only its own codes, as numbers or as text.
 */
type AsText<T> = T extends string
  ? T | (string extends T ? number : T extends `${infer N extends number}` ? N : never)
  : T extends number
    ? T | `${T}`
    : T
export type QueryArg<Q> = { [K in keyof Q]: AsText<Q[K]> }

/** What the app's api function takes: the query, the body or the path segment, by how it travels. */
export type ArgOf<D> = D extends { payload: 'query' }
  ? QueryArg<QueryOf<D>>
  : D extends { payload: 'body' }
    ? BodyOf<D>
    : D extends { payload: 'path' }
      ? string | number
      : undefined

// ---- shapes many answers share ----

/** A page of records as every list answers it. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({ total: Type.Integer(), pages: Type.Integer(), records: Type.Array(record) })
export type Page<T> = { total: number; pages: number; records: T[] }

export const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** A body the client may leave out: it sends no body at all for operations without one. */
export const orNoBody = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
export const NoBody = orNoBody(Type.Object({}))
/** An operation that takes no query: whatever a caller appends is dropped, never read. */
export const NoQuery = Type.Object({})
/** The answer of an operation that carries no data. */
export const Nothing = Type.Null()
