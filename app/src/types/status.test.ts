/*
 * Pins the status helpers to their texts and rules, mixing numeric and text codes because the
 * helpers compare them through String().
 */
import { describe, expect, it } from 'vitest'
import { canDeleteNode, labelOf, SEX_TEXT, TASK_STATUS_TEXT, taskAuditText, unpaidOrderTitle } from './status'

describe('status texts', () => {
  // The undefined row covers the fallback: whatever is not '1' reads as rejected.
  it.each([
    ['1', '审核中'],
    [1, '审核中'],
    ['3', '已驳回'],
    ['2', '已驳回'],
    [undefined, '已驳回'],
  ])('task audit %j shows %s', (code, text) => expect(taskAuditText(code)).toBe(text))

  it.each([
    ['1', false],
    ['2', false],
    ['3', true],
    [4, true],
  ])('a node in status %j may be deleted: %s', (code, ok) => expect(canDeleteNode(code)).toBe(ok))

  it.each([
    ['1', '发布费待支付'],
    [1, '发布费待支付'],
    ['2', '订单费用待支付'],
  ])('unpaid order type %j is titled %s', (code, text) => expect(unpaidOrderTitle(code)).toBe(text))

  // Number 4 finds the key '4'; an unlisted code and null both give '', not undefined.
  it('labels numbers and texts alike, and unknown codes with nothing', () => {
    expect(labelOf(TASK_STATUS_TEXT, 4)).toBe('已过期')
    expect(labelOf(SEX_TEXT, '2')).toBe('女')
    expect(labelOf(SEX_TEXT, '9')).toBe('')
    expect(labelOf(SEX_TEXT, null)).toBe('')
  })
})
