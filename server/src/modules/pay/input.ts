import { badInput } from '../../http/envelope.ts'
import { toFen } from '../../money.ts'

export { AmountIn, IdIn } from '../../../../contract/inputs.ts'

/** A positive whole id, or the refusal naming the field. */
export function idOf(value: number | string, what: string): number {
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw badInput(`${what}不正确`)
  return n
}

/** An optional id: absent, null, 0 and '' mean none. */
export function optionalIdOf(value: number | string | null | undefined, what: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return idOf(value, what)
}

/** Yuan with at most two decimals, 0 ≤ amount ≤ max, in fen. */
export function fenOf(value: number | string | null | undefined, what: string, maxFen: number): number {
  if (value === undefined || value === null || value === '') return 0
  let fen: number
  try {
    fen = toFen(value)
  } catch {
    if (/^-/.test(String(value).trim())) throw badInput(`${what}不能为负数`)
    throw badInput(`${what}格式不正确，最多两位小数`)
  }
  if (fen < 0) throw badInput(`${what}不能为负数`)
  if (fen > maxFen) throw badInput(`${what}不能超过${maxFen / 100}元`)
  return fen
}

/** A whole count, 0 ≤ n ≤ max. */
export function countOf(value: number | string | null | undefined, what: string, max: number): number {
  if (value === undefined || value === null || value === '') return 0
  const text = String(value).trim()
  if (/^-/.test(text)) throw badInput(`${what}不能为负数`)
  if (!/^\d{1,9}$/.test(text)) throw badInput(`${what}必须是整数`)
  const n = Number(text)
  if (n > max) throw badInput(`${what}不能超过${max}`)
  return n
}
