import type { ClientOps, OpName } from '@contract/index'
import type { AnswerOf, ArgOf } from '@contract/op'
import { operations } from './catalogue'
import { request, type RequestDesc } from '@/utils/request'
import { segment } from './shared'

// The app's api functions, typed by the contract: what each operation takes and answers.

export type Arg<N extends OpName> = ArgOf<ClientOps[N]>
export type Answer<N extends OpName> = AnswerOf<ClientOps[N]>

// Also by family.name, for the names two families share.
const byName = new Map(
  operations.flatMap((op) => [[op.name, op] as const, [`${op.family}.${op.name}`, op] as const]),
)

/** Calls an operation by its name: the argument travels as the contract says. */
export function call<N extends OpName>(name: N, arg?: Arg<N>): Promise<Answer<N>> {
  const op = byName.get(name)
  if (!op) throw new Error(`no operation ${name}`)
  const desc: RequestDesc = {
    url: op.payload === 'path' ? op.path + segment(arg as string | number) : op.path,
    method: op.method.toLowerCase(),
    timeout: op.timeout,
  }
  if (op.payload === 'query') desc.params = arg as Record<string, unknown>
  if (op.payload === 'body') desc.data = arg
  if (op.tokenFree) desc.headers = { isToken: false }
  return request<Answer<N>>(desc)
}

type Caller<N extends OpName> = [Arg<N>] extends [undefined]
  ? () => Promise<Answer<N>>
  : (arg: Arg<N>) => Promise<Answer<N>>

/** The api function of an operation. */
export const caller = <N extends OpName>(name: N) => ((arg?: Arg<N>) => call(name, arg)) as Caller<N>
