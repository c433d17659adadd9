/*
 * Checks that the button passes on its content and its first tap, and swallows taps that follow
 * too soon, with fake timers setting the gaps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ThrottleButton from './throttleButton.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('throttleButton', () => {
  it('shows its content and reports taps by the 500 ms rule', async () => {
    const w = mount(ThrottleButton, { slots: { default: '确认支付' } })
    expect(w.text()).toBe('确认支付')
    // `after` is the gap since the previous tap, swallowed or not.
    const tap = async (after: number) => {
      await vi.advanceTimersByTimeAsync(after)
      await w.trigger('click')
    }
    await tap(0)
    await tap(300) // swallowed
    expect(w.emitted('click')).toHaveLength(1)
    // 700 ms have passed since the tap that counted, so a swallowed tap must restart the wait.
    await tap(400) // 400 ms after the swallowed tap: still swallowed
    expect(w.emitted('click')).toHaveLength(1)
    await tap(600)
    expect(w.emitted('click')).toHaveLength(2)
  })

  it('each button keeps its own wait', async () => {
    const a = mount(ThrottleButton)
    const b = mount(ThrottleButton)
    await a.trigger('click')
    await b.trigger('click')
    // A wait shared between buttons would swallow the tap on `b`.
    expect([a.emitted('click'), b.emitted('click')].map((e) => e?.length)).toEqual([1, 1])
  })
})
