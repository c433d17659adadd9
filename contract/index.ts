import type { Method, OpDef, Payload } from './op.ts'
import * as account from './account.ts'
import * as activity from './activity.ts'
import * as address from './address.ts'
import * as auth from './auth.ts'
import * as config from './config.ts'
import * as evaluation from './evaluation.ts'
import * as file from './file.ts'
import * as map from './map.ts'
import * as notice from './notice.ts'
import * as payment from './payment.ts'
import * as push from './push.ts'
import * as relation from './relation.ts'
import * as relevancy from './relevancy.ts'
import * as storePay from './storePay.ts'
import * as storeTask from './storeTask.ts'
import * as wallet from './wallet.ts'
import * as work from './work.ts'

// Every operation of the API, by family, and the catalogue the app calls through: one row per name
// the app calls, twins as two rows.

const families = {
  auth,
  config,
  account,
  relation,
  wallet,
  notice,
  activity,
  address,
  storeTask,
  storePay,
  work,
  evaluation,
  payment,
  relevancy,
  file,
  push,
  map,
}

const isOp = (v: unknown): v is OpDef =>
  typeof v === 'object' && v !== null && 'path' in v && 'payload' in v && 'answer' in v

/** Every operation, each once. */
export const defs: OpDef[] = Object.values(families).flatMap((f) =>
  (Object.values(f) as unknown[]).filter(isOp),
)

/** An operation as the app calls it: one row per name, a twin's path below its side. */
export interface Operation {
  family: string
  name: string
  method: Method
  /** Below /api/; ends in '/' when the argument is a path segment. */
  path: string
  payload: Payload
  tokenFree: boolean
  timeout: number
}

export function rowsOf(def: OpDef): Operation[] {
  const common = {
    family: def.family,
    payload: def.payload,
    tokenFree: def.free ?? false,
    timeout: def.timeout ?? 10000,
  }
  if (!def.twin) return [{ ...common, name: def.name, method: def.method, path: def.path }]
  return [
    { ...common, name: def.name, method: def.method, path: 'store/app/' + def.path },
    { ...common, name: def.twin, method: def.twinMethod ?? def.method, path: 'worker/app/' + def.path },
  ]
}

export const operations: Operation[] = defs.flatMap(rowsOf)

// ---- the same by the app's names, for the types of its api functions ----

type Defs = {
  [F in keyof typeof families]: (typeof families)[F][keyof (typeof families)[F]]
}[keyof typeof families]
type Named<D> = D extends { name: infer N extends string } ? { [K in N]: D } : never
type Twinned<D> = D extends { twin: infer N extends string } ? { [K in N]: D } : never
// A name two families share (the employer's and the worker's cancelJoin, …) is called family.name.
type InFamily<D> = D extends { family: infer F extends string; name: infer N extends string }
  ? { [K in `${F}.${N}`]: D }
  : never
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/** Every operation by each name the app calls it, and by family.name. */
export type ClientOps = Merge<
  Named<Extract<Defs, OpDef>> | Twinned<Extract<Defs, OpDef>> | InFamily<Extract<Defs, OpDef>>
>
export type OpName = keyof ClientOps & string
