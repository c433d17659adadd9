/*
 * Runs the form validators over tables of inputs, where each row is a test of its own with the
 * expected verdict.
 */
import { describe, expect, it } from 'vitest'
import { isCode, isIdCard, isMobile } from './validate'

describe('validators', () => {
  // The last row holds a valid number's digits as a number, not a string, and is refused for its
  // type.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2380013800a', false],
    [' 13800138000', false],
    [13800138000, false],
  ])('isMobile(%j) is %s', (text, ok) => expect(isMobile(text)).toBe(ok))

  it.each([
    ['123456', 6, true],
    ['12345', 6, false],
    ['12345a', 6, false],
    ['1234', 4, true],
    ['1234567', 6, false],
  ])('isCode(%j, %i) is %s', (text, n, ok) => expect(isCode(text, n)).toBe(ok))

  // The first row's 17 digits weigh 167, and 167 % 11 = 2 picks 'X', accepted in either case.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['370202199002300014', false], // check character right, 30 February
    ['370202199003070011', true],
    ['370202199003070018', false],
    ['37020219900307001', false], // 17 characters
    ['070202199003070011', false],
    ['370202209903070013', false], // born in the future
  ])('isIdCard(%s) is %s', (text, ok) => expect(isIdCard(text)).toBe(ok))
})
