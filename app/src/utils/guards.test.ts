/*
 * Runs the three tap guards on fake timers and compares when the wrapped function acted and with
 * which argument. A shared helper replays a list of call offsets and records pairs, so an expected
 * [900, 1000] means the call made at 900 ms acted at 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { leading, throttle, trailing } from './guards'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Calls `g` at the given ms offsets with the offset as argument; returns what `fn` saw. */
function tapAt(make: (fn: (t: number) => void) => (t: number) => void, times: number[], tail = 2000) {
  const seen: [arg: number, at: number][] = []
  const start = Date.now()
  const g = make((t) => seen.push([t, Date.now() - start]))
  for (const t of times) {
    // Offsets count from the start, so the clock moves by the remaining distance. Timers due at
    // that very moment fire before the call, which is why a tap at 500 ms already finds `leading`
    // quiet.
    vi.advanceTimersByTime(t - (Date.now() - start))
    g(t)
  }
  vi.advanceTimersByTime(tail)
  return seen
}

describe('leading', () => {
  it.each([
    ['300 ms apart: one', [0, 300], [[0, 0]]],
    [
      'a third tap 600 ms after the second',
      [0, 300, 900],
      [
        [0, 0],
        [900, 900],
      ],
    ],
    ['taps 400 ms apart keep the wait going', [0, 400, 800, 1200], [[0, 0]]],
    [
      'exactly 500 ms of quiet acts again',
      [0, 500],
      [
        [0, 0],
        [500, 500],
      ],
    ],
  ])('%s', (_, times, expected) => expect(tapAt((fn) => leading(fn), times)).toEqual(expected))
})

describe('trailing', () => {
  it('acts once, 500 ms after the last call of a burst, with its arguments', () => {
    expect(tapAt((fn) => trailing(fn), [0, 200, 400])).toEqual([[400, 900]])
  })
  it('two bursts act twice', () => {
    expect(tapAt((fn) => trailing(fn), [0, 100, 1000])).toEqual([
      [100, 600],
      [1000, 1500],
    ])
  })
})

describe('throttle', () => {
  it('acts at once, then once more at the end of the window', () => {
    expect(tapAt((fn) => throttle(fn), [0, 100, 200, 900])).toEqual([
      [0, 0],
      [900, 1000],
    ])
  })
  it('a lone call acts once', () => {
    expect(tapAt((fn) => throttle(fn), [0])).toEqual([[0, 0]])
  })
  it('steady calls act once a window', () => {
    const times = Array.from({ length: 30 }, (_, i) => i * 100)
    // The call at 2900 is the latest one pending when the window opened at 2000 ends, so it acts
    // at 3000, within the longer tail.
    expect(tapAt((fn) => throttle(fn), times, 3000).map(([, at]) => at)).toEqual([0, 1000, 2000, 3000])
  })
})
