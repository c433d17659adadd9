import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { defs, type OpName } from '@contract/index'
import type { Answer } from '@/api/call'

// Mocked answers built from the contract: every field the server sends, at its zero value unless the
// test says otherwise, so a mock cannot drift from what the server answers.

export type DeepPartial<T> = T extends (infer E)[]
  ? E[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T

const byName = new Map(
  defs.flatMap((d) => [
    [d.name, d] as const,
    [`${d.family}.${d.name}`, d] as const,
    ...(d.twin ? [[d.twin, d] as const] : []),
  ]),
)

function merge(base: unknown, over: unknown): unknown {
  if (over === undefined) return base
  if (typeof base !== 'object' || base === null || Array.isArray(base)) return over
  if (typeof over !== 'object' || over === null || Array.isArray(over)) return over
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) }
  for (const [k, v] of Object.entries(over)) out[k] = merge(out[k], v)
  return out
}

/** A record of `schema`: its zero values, with `over` laid on top. */
export function make<S extends TSchema>(schema: S, over?: DeepPartial<Static<S>>): Static<S> {
  return merge(Value.Create(schema), over) as Static<S>
}

/** The answer of the operation the app calls `name`, with `over` laid on top. */
export function answer<N extends OpName>(name: N, over?: DeepPartial<Answer<N>>): Answer<N> {
  const def = byName.get(name)
  if (!def) throw new Error(`no operation ${name}`)
  return make(def.answer, over as never) as Answer<N>
}
