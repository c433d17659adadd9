/*
 * Mounts the slider with the settings of three forms and checks its labels, drags, taps and
 * exposed `updateValue`. `slider` plays the parent: an emitted pair is fed back as the prop, so
 * `pair` reads what a form would hold, while `ends` collects the payloads of the end event. The
 * expected drag and tap values follow from pixels × (max − min) / 300, limited to the scale and
 * rounded to a step. The track stub has to be in place before a handle is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CjSlider from './cjSlider.vue'

type Pair = [number, number]
const WIDTH = 300

// Every track measures 300 px from the left edge of the screen.
beforeEach(() => {
  // The test DOM does no layout and reports zero widths, and `valueAt` answers `min` for a track
  // of width 0. Without this stub a position on the track would say nothing.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: WIDTH,
    bottom: 10,
    width: WIDTH,
    height: 10,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect)
})
afterEach(() => vi.restoreAllMocks())

/**
 * `start` is the pair a form opens with. It need not touch the ends of the scale: node starts at 1
 * above a min of 0, and age at 55 below a max of 60.
 */
const forms = {
  publish: { props: { min: 10, max: 100, step: 1, blockWidth: 40 }, start: [10, 100] as Pair },
  node: { props: { min: 0, max: 100, step: 1, blockWidth: 40 }, start: [1, 100] as Pair },
  age: {
    props: { range: true, min: 16, max: 60, step: 1, blockWidth: 40, height: 13 },
    start: [16, 55] as Pair,
  },
}

/**
 * `extra` is spread after the form's props so a test can override one, such as `step`. The update
 * callback uses `w` before `mount` has returned it, which works as long as nothing is emitted
 * during mounting.
 */
function slider(form: keyof typeof forms, start = forms[form].start, extra = {}) {
  const w: VueWrapper = mount(CjSlider, {
    props: {
      ...forms[form].props,
      ...extra,
      modelValue: start,
      'onUpdate:modelValue': (v: Pair) => w.setProps({ modelValue: v }),
    },
  })
  return w
}
/**
 * Reads the prop, not the last event, so it also proves that the value made the round trip through
 * the parent.
 */
const pair = (w: VueWrapper) => (w.props() as { modelValue: Pair }).modelValue
/**
 * `emitted` gives undefined for an event that never fired; the fallback turns that into an empty
 * list.
 */
const ends = (w: VueWrapper) => (w.emitted('end') ?? []).map((e) => e[0])
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text())

/**
 * The drag arrives in two moves, half way and then the full distance, so a slider that added each
 * offset to the previous one would overshoot. `dx` is measured from the touch start.
 */
async function touchDrag(w: VueWrapper, handle: number, dx: number) {
  const el = w.findAll('[role="slider"]')[handle]
  const x = 500 // far enough right that a drag to the left stays on the screen
  await el.trigger('touchstart', { touches: [{ clientX: x, clientY: 0 }] })
  await el.trigger('touchmove', { touches: [{ clientX: x + dx / 2, clientY: 0 }] })
  await el.trigger('touchmove', { touches: [{ clientX: x + dx, clientY: 0 }] })
  await el.trigger('touchend')
}

describe('cjSlider labels', () => {
  it('wage form: min, 25 and 50 at fixed places, max; no values over the handle', () => {
    const w = slider('publish')
    expect(texts(w, '.cj-slider__mark')).toEqual(['10', '25', '50', '100'])
    // The inner marks are not placed in proportion to the scale: 25 would then sit at 15/90 =
    // 16.7% and 50 at 40/90 = 44.4%. The end marks carry no inline style.
    expect(w.findAll('.cj-slider__mark').map((m) => m.attributes('style') ?? '')).toEqual([
      '',
      'left: 15%;',
      'left: 41.5%;',
      '',
    ])
    expect(w.findAll('.cj-slider__value')).toHaveLength(0)
    expect(w.findAll('[role="slider"]')).toHaveLength(1)
  })

  it.each([
    [
      [16, 55],
      ['16', '55'],
    ],
    [
      [16, 60],
      ['16', '不限'],
    ],
    [
      [60, 60],
      ['60', '不限'],
    ],
  ] as [Pair, string[]][])(
    'age range %j reads %j over the handles, 16 and 不限 under the ends',
    (start, tops) => {
      const w = slider('age', start)
      // Only the high handle turns 60 into 不限. For [60, 60] the low handle still shows the number,
      // as a lower limit of 60 is a real one.
      expect(texts(w, '.cj-slider__value')).toEqual(tops)
      expect(texts(w, '.cj-slider__mark')).toEqual(['16', '不限'])
    },
  )

  it('draws a handle of the caller in place of the circle', () => {
    const w = mount(CjSlider, {
      props: { modelValue: [20, 100] as Pair },
      slots: { block: '<i class="mine">{{ params.value }}</i>' },
    })
    expect(w.find('.cj-slider__block').exists()).toBe(false)
    expect(w.find('.mine').text()).toBe('20')
  })
})

describe('cjSlider dragging', () => {
  // A 300 px track: the publishing wage moves 0.3 yuan a pixel, the age 44/300 years.
  it.each([
    ['publish', 0, 30, [19, 100]],
    ['publish', 0, 1000, [100, 100]],
    ['publish', 0, -50, [10, 100]],
    ['node', 0, -100, [0, 100]],
    ['node', 0, 31, [11, 100]], // 1 + 10.33, in whole steps
    ['age', 0, 35, [21, 55]],
    ['age', 1, 1000, [16, 60]],
    ['age', 0, -100, [16, 55]],
    ['age', 1, -300, [16, 16]], // the high handle pushed below the low one stops at the scale's end
  ] as [keyof typeof forms, number, number, Pair][])(
    '%s: handle %i moved %i px gives %j',
    async (form, handle, dx, want) => {
      const w = slider(form)
      await touchDrag(w, handle, dx)
      // Age, low handle, 35 px: 35 × 44/300 = 5.13, so 21.13 becomes 21. Age, high handle, −300
      // px: 55 − 44 = 11 lies under the scale and is held at 16.
      expect(pair(w)).toEqual(want)
      const { min, max } = forms[form].props
      const sent = (w.emitted('update:modelValue') ?? []).flatMap((e) => e[0] as Pair)
      // Covers the updates sent during the drag as well, not just the last. The whole-number test
      // holds because these forms have a step of 1 and a whole `min`.
      for (const v of sent) expect(Number.isInteger(v) && v >= min && v <= max).toBe(true)
      // One end per drag, carrying the final pair.
      expect(ends(w)).toEqual([want])
    },
  )

  it('steps other than 1 land on the nearest step from min', async () => {
    const w = slider('publish', [10, 100], { step: 5 })
    await touchDrag(w, 0, 40) // 10 + 12
    // 22 lies 2.4 steps of 5 above 10, which rounds to 2 steps and gives 20.
    expect(pair(w)).toEqual([20, 100])
  })

  it('leaves the pair it was given untouched while a drag runs', async () => {
    const given: Pair = [16, 55]
    const w = slider('age', given)
    await touchDrag(w, 1, 20)
    // The parent's array must not be written to in place: the first check catches a changed
    // element, the second an update that hands back the same array.
    expect(given).toEqual([16, 55])
    expect(pair(w)).not.toBe(given)
  })

  it('drags by mouse too', async () => {
    const w = slider('age')
    const grip = w.findAll('.cj-slider__grip')[0]
    // All events of the drag share one `pointerId`, so they belong to the same pointer.
    const at = (clientX: number) => ({ pointerId: 1, pointerType: 'mouse', clientX })
    await grip.trigger('pointerdown', at(50))
    await grip.trigger('pointermove', at(65))
    await grip.trigger('pointermove', at(80))
    // Moves alone must not report an end; that waits for the release.
    expect(ends(w)).toEqual([])
    await grip.trigger('pointerup', at(80))
    expect(pair(w)).toEqual([20, 55]) // 16 + 30 px × 44/300
    expect(ends(w)).toEqual([[20, 55]])
  })

  it('does not move when disabled', async () => {
    const w = slider('publish', [10, 100], { disabled: true })
    await touchDrag(w, 0, 100)
    // A tap takes another path than a drag, so both are tried.
    await w.find('.cj-slider__band').trigger('click', { clientX: 150 })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('end')).toBeUndefined()
  })
})

describe('cjSlider taps', () => {
  it.each([
    ['on the track', '.van-slider'],
    ['beside the slim track, within the thumb-high band', '.cj-slider__band'],
  ])('a tap %s moves the nearest handle there and ends like a drag', async (_, target) => {
    const wage = slider('publish')
    await wage.find(target).trigger('click', { clientX: 150 })
    // 150 px is half the track: 10 + 0.5 × 90 = 55. With a single handle the first element moves,
    // however near the tap is to the second.
    expect([pair(wage), ends(wage)]).toEqual([[55, 100], [[55, 100]]])

    const age = slider('age')
    // The midpoint of 16 and 55 is 35.5, so 55.6 goes to the high handle and rounds to 56.
    await age.find(target).trigger('click', { clientX: 270 }) // 55.6, nearer the high handle
    expect([pair(age), ends(age)]).toEqual([[16, 56], [[16, 56]]])
  })
})

describe('cjSlider updateValue', () => {
  it.each([
    [25, [25, 100]],
    [33.4, [33, 100]],
    [150, [100, 100]],
    [3, [10, 100]],
  ] as [number, Pair][])('puts the wage handle at %d: %j, without an end', async (value, want) => {
    // Starting at 40 makes a clamp to either end visible as a change: 150 stops at 100 and 3 at
    // 10, while 33.4 rounds to 33.
    const w = slider('publish', [40, 100])
    ;(w.vm as unknown as { updateValue: (v: number, h: number, d: boolean) => void }).updateValue(
      value,
      100,
      false,
    )
    // `updateValue` is called directly, not through an awaited `trigger`, so the new prop has to
    // be waited for before the DOM is read.
    await w.vm.$nextTick()
    expect(pair(w)).toEqual(want)
    expect(w.find('[role="slider"]').attributes('aria-valuenow')).toBe(String(want[0]))
    expect(w.emitted('end')).toBeUndefined()
  })

  it('ignores a value that is not a number, such as an emptied field', async () => {
    // NaN passes through `Math.min`, `Math.max` and `Math.round`, so `snap` would hand it on; it
    // has to be stopped before an update is emitted.
    const w = slider('publish', [40, 100])
    ;(w.vm as unknown as { updateValue: (v: number) => void }).updateValue(Number('abc'))
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
