import DecimalJs from 'decimal.js'

// Exact arithmetic for money and durations. Our own constructor, so that texts never switch to
// exponent notation (1e-7) and the app's settings stay apart from any other user of decimal.js.
const Decimal = DecimalJs.clone({ precision: 40, toExpNeg: -9e15, toExpPos: 9e15 })

/** An exact value: chain plus/minus/times/div, then toNumber() or toString() (shortest form). */
export type Dec = InstanceType<typeof Decimal>
export type Operand = number | string | Dec | null | undefined

/** An empty money field (null, '', absent) counts as 0; any other non-number is a fault. */
export function dec(v: Operand): Dec {
  return new Decimal(v == null || v === '' ? 0 : v)
}

export const add = (a: Operand, b: Operand): Dec => dec(a).plus(dec(b))
export const subtract = (a: Operand, b: Operand): Dec => dec(a).minus(dec(b))
export const multiply = (a: Operand, b: Operand): Dec => dec(a).times(dec(b))
export const divide = (a: Operand, b: Operand): Dec => dec(a).div(dec(b))

/** A coupon larger than the amount leaves 0 to pay, never a negative sum. */
export const clampZero = (v: Operand): Dec => Decimal.max(dec(v), 0)
