/*
 * Checks the decimal helpers through their text and number forms, including sums that plain
 * floating-point arithmetic gets slightly wrong. Tables feed ready-made values to one shared
 * assertion.
 */
import { describe, expect, it } from 'vitest'
import { add, clampZero, divide, multiply, subtract } from './decimal'

describe('exact decimals', () => {
  it.each([
    [add(0.1, 0.2), '0.3'],
    [subtract('0.3', 0.1), '0.2'],
    [multiply(1.1, 3), '3.3'],
    [divide(0.3, 0.1), '3'],
    [multiply('19.90', 3), '59.7'],
    [add('', 2.5), '2.5'],
    [divide(1, 4e7), '0.000000025'],
  ])('%s in shortest form', (value, text) => {
    expect(value.toString()).toBe(text)
    expect(value.toNumber()).toBe(Number(text))
  })

  it('chains: days × head-count × price less a coupon', () => {
    // 3 × 2 × 12.5 is 75; less 5.05 plus 0.1 is 70.05, and a fifth of that is 14.01.
    const total = multiply(3, 2).times('12.5').minus('5.05').plus(0.1).div(5)
    expect(total.toString()).toBe('14.01')
  })

  it.each([
    [subtract(10, 25), '0'],
    ['-0.01', '0'],
    [subtract('20.5', 8), '12.5'],
  ])('clampZero(%s) is %s', (value, text) => expect(clampZero(value).toString()).toBe(text))

  it('refuses text that is no number', () => {
    expect(() => add('abc', 1)).toThrow()
  })
})
