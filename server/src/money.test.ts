/*
 * Checks that toYuan and toFen undo each other and throw on input they cannot convert exactly.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money.ts'

describe('money at the edge', () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [1250, 12.5],
    [1234, 12.34],
    [-30, -0.3],
    [123456789, 1234567.89],
  ])('%i fen is %d yuan and back', (fen, yuan) => {
    expect(toYuan(fen)).toBe(yuan)
    expect(toFen(yuan)).toBe(fen)
  })

  it('reads 0.1 + 0.2 style amounts exactly and refuses sub-fen or junk', () => {
    expect(toFen('0.30')).toBe(30)
    expect(toFen(19.99)).toBe(1999)
    // '1.005' has three decimals and '1e3' is exponent notation, so the pattern in toFen matches
    // neither.
    for (const bad of ['1.005', 'abc', '', '1e3']) expect(() => toFen(bad)).toThrow(RangeError)
    expect(() => toYuan(1.5)).toThrow(TypeError)
  })
})
