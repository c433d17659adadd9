/*
 * Mounts the stepper on its own and checks the labels it derives from the row name, the maximum it
 * announces and the value it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NumberStepper from './numberStepper.vue'

describe('numberStepper', () => {
  it('names its − and + after the row and labels its field', () => {
    const w = mount(NumberStepper, { props: { label: '招工人数', modelValue: 2, min: 1 } })
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少招工人数')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加招工人数')
    expect(w.find('input').attributes('aria-label')).toBe('招工人数')
  })

  // undefined means the attribute is absent altogether, not empty; the second row shows that a
  // given maximum still comes through, as text.
  it.each([
    ['an open-ended stepper claims no maximum', {}, undefined],
    ['a bounded one keeps its own', { max: 99999 }, '99999'],
  ])('%s', (_, bound, max) => {
    const w = mount(NumberStepper, { props: { label: '件数', modelValue: 0, min: 0, ...bound } })
    expect(w.find('input').attributes('aria-valuemax')).toBe(max)
  })

  it('still steps the value it is given', async () => {
    const set: unknown[] = []
    const w = mount(NumberStepper, {
      props: { label: '件数', modelValue: 1, min: 0, 'onUpdate:modelValue': (v: unknown) => set.push(v) },
    })
    // One press on plus takes 1 to 2. The handler only records, so modelValue itself stays 1.
    await w.find('.van-stepper__plus').trigger('click')
    expect(set).toEqual([2])
  })
})
