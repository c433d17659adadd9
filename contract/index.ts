import type { Method, OpDef, Payload } from './op.ts'
import * as wallet from './wallet.ts'

// Every operation of the API, by family, and the catalogue the app calls through: one row per name
// the app calls, twins as two rows.

const families = { wallet }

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
type Merge<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never

/** Every operation by each name the app calls it. */
export type ClientOps = Merge<Named<Extract<Defs, OpDef>> | Twinned<Extract<Defs, OpDef>>>
export type OpName = keyof ClientOps & string
