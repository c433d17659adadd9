/*
 * Checks the 15-day date window first as plain data from buildDateList, then through the two
 * mounted calendars. The tests freeze the clock before mounting, because the window is built from
 * the current time. They then tap cells found by data-date and compare the emitted selectDays
 * payloads with the cells marked aria-pressed. The last group runs the same setDays checks against
 * both components.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import Calendar from './calendar.vue'
import SubCalendar from './subCalendar.vue'
import { buildDateList, type SelectDays } from './calendar/dateWindow'

// Without this the frozen date of one test would carry over into the next.
afterEach(() => vi.useRealTimers())

// Midday local time, so the tests read the same calendar day in any time zone.
function today(date: string) {
  // Fake timers come first so that Date is mocked before the date is set.
  vi.useFakeTimers()
  // A date-time string with no offset is read as local time, which is what keeps the calendar day
  // stable.
  vi.setSystemTime(new Date(`${date}T12:00:00`))
}

describe('the 15-day window', () => {
  // The rows cover no blanks (Sunday), the maximum of six (Saturday), and windows crossing a month
  // and a year: 25 December plus 14 days is 8 January.
  it.each([
    // today, weekday, blanks, first and last dates
    ['2026-03-01', '日', 0, '2026-03-01', '2026-03-15'],
    ['2026-03-07', '六', 6, '2026-03-07', '2026-03-21'],
    ['2026-02-20', '五', 5, '2026-02-20', '2026-03-06'],
    ['2026-12-25', '五', 5, '2026-12-25', '2027-01-08'],
  ])(
    'from %s (周%s): %i blank cells, then 15 dates under their weekday',
    (date, name, blanks, first, last) => {
      const cells = buildDateList(dayjs(`${date}T12:00:00`))
      expect(cells).toHaveLength(blanks + 15)
      // Blank cells must lack fullDate, since that is how the other code tells them from real
      // dates.
      expect(cells.slice(0, blanks).every((c) => c.fullDate == null && c.date === '' && !c.active)).toBe(true)
      const dates = cells.slice(blanks)
      expect([dates[0].fullDate, dates[0].name, dates[14].fullDate]).toEqual([first, name, last])
      dates.forEach((c, i) => {
        // Position modulo 7 is the column. With 5 blanks, the date at i = 2 gives 7 % 7 = 0, a
        // Sunday.
        expect(c.name).toBe(['日', '一', '二', '三', '四', '五', '六'][(blanks + i) % 7])
        // slice(8) cuts YYYY-MM-DD down to its two-digit day, leading zero included.
        expect(c.date).toBe(c.fullDate!.slice(8))
      })
    },
  )

  it('counts on from 01 across the end of February, in the new month', () => {
    const dates = buildDateList(dayjs('2026-02-20T12:00:00')).filter((c) => c.fullDate)
    // Index 0 is 20 February, so index 7 is the 27th, and with 28 days in February 2026 index 9 is
    // 1 March.
    expect(dates.map((c) => c.date).slice(7, 11)).toEqual(['27', '28', '01', '02'])
    expect(dates[10]).toMatchObject({ fullDate: '2026-03-02', name: '一' })
  })

  it.each([
    ['a Sunday', '2026-03-01', 15],
    ['a Saturday', '2026-03-07', 21],
  ])(
    'on %s the grid shows the week heads and %i cells, each date in its weekday column',
    (_, date, cells) => {
      today(date)
      const w = mount(Calendar)
      expect(w.findAll('.date-grid__head').map((h) => h.text())).toEqual([
        '日',
        '一',
        '二',
        '三',
        '四',
        '五',
        '六',
      ])
      const all = w.findAll('.date-grid__days > *')
      expect(all).toHaveLength(cells)
      all.forEach((cell, i) => {
        const full = cell.attributes('data-date')
        // Blank cells have no data-date and are skipped, but they still count in i, which is what
        // puts the dates in the right column.
        if (full) expect(dayjs(full).day()).toBe(i % 7)
      })
      // The last 15 cells are the dates, so today sits at index 0 of 15 cells or index 6 of 21.
      expect(all[cells - 15].text()).toBe(date.slice(8))
    },
  )
})

describe('calendar', () => {
  // Returns the promise from trigger; awaiting it lets the DOM update before the next tap or
  // check.
  const tap = (w: ReturnType<typeof mount>, date: string) => w.find(`[data-date="${date}"]`).trigger('click')
  // emitted gives undefined when the event never fired, hence the empty list. Each entry holds the
  // arguments of one emit, and the payload is the first.
  const events = (w: ReturnType<typeof mount>) =>
    (w.emitted('selectDays') ?? []).map((e) => e[0] as SelectDays)
  const active = (w: ReturnType<typeof mount>) =>
    w.findAll('[aria-pressed="true"]').map((b) => b.attributes('data-date'))

  // The taps are out of date order on purpose: 3 February comes first, yet 28 January must lead
  // the list. The fourth tap repeats 3 February and must remove it.
  it('toggles each tapped date and reports all chosen dates in date order after every tap', async () => {
    today('2026-01-28')
    const w = mount(Calendar)
    await tap(w, '2026-02-03')
    await tap(w, '2026-01-28')
    await tap(w, '2026-01-31')
    await tap(w, '2026-02-03')
    expect(events(w)).toEqual([
      { arr: ['2026-02-03'], currentDate: '2026-01-28' },
      { arr: ['2026-01-28', '2026-02-03'], currentDate: '2026-01-28' },
      { arr: ['2026-01-28', '2026-01-31', '2026-02-03'], currentDate: '2026-01-28' },
      { arr: ['2026-01-28', '2026-01-31'], currentDate: '2026-01-28' },
    ])
    expect(active(w)).toEqual(['2026-01-28', '2026-01-31'])
  })

  // Clearing the selection still has to emit, so a parent learns that no date is left.
  it('reports an empty list when the last chosen date is tapped off', async () => {
    today('2026-01-28')
    const w = mount(Calendar)
    await tap(w, '2026-02-01')
    await tap(w, '2026-02-01')
    expect(events(w).at(-1)).toEqual({ arr: [], currentDate: '2026-01-28' })
    expect(active(w)).toEqual([])
  })

  it('a blank cell does nothing', async () => {
    today('2026-01-28') // a Wednesday: three blank cells
    const w = mount(Calendar)
    const blanks = w.findAll('.date-grid__cell--blank')
    expect(blanks).toHaveLength(3)
    await blanks[0].trigger('click')
    // undefined means the event was never emitted, which is stricter than an empty selection.
    expect(w.emitted('selectDays')).toBeUndefined()
  })
})

describe('subCalendar', () => {
  // Unlike calendar, a second tap does not clear the date, so three taps give three reports. The
  // window crosses the new year while currentDate stays on the opening day.
  it('keeps exactly one date: a tap moves it, a tap on it keeps it and reports it again', async () => {
    today('2026-12-28')
    const w = mount(SubCalendar)
    for (const date of ['2026-12-30', '2027-01-02', '2027-01-02'])
      await w.find(`[data-date="${date}"]`).trigger('click')
    expect((w.emitted('selectDays') ?? []).map((e) => e[0])).toEqual([
      { arr: ['2026-12-30'], currentDate: '2026-12-28' },
      { arr: ['2027-01-02'], currentDate: '2026-12-28' },
      { arr: ['2027-01-02'], currentDate: '2026-12-28' },
    ])
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.attributes('data-date'))).toEqual(['2027-01-02'])
  })
})

describe.each([
  ['calendar', Calendar],
  ['subCalendar', SubCalendar],
])('%s setDays', (_, component) => {
  it('marks exactly the given dates inside the window and emits nothing', async () => {
    today('2026-01-28')
    const w = mount(component)
    // The cast names the exposed setDays, which the type of the mounted instance does not offer
    // here.
    const vm = w.vm as unknown as { setDays: (days: { taskStartTime: string }[]) => void }
    // This date is missing from the setDays list below, so the test also proves that earlier
    // choices are replaced, not added to.
    await w.find('[data-date="2026-01-29"]').trigger('click')
    // The window runs from 28 January to 11 February: 27 January falls just before it and marks
    // nothing, while 11 February is its last day.
    vm.setDays([
      { taskStartTime: '2026-02-01' },
      { taskStartTime: '2026-01-27' },
      { taskStartTime: '2026-02-11' },
    ])
    // setDays changes reactive state directly, so the DOM needs a tick before it shows the new
    // marks.
    await w.vm.$nextTick()
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.attributes('data-date'))).toEqual([
      '2026-02-01',
      '2026-02-11',
    ])

    // Both dates miss the window by one day, one on either side, so the earlier marks must all go.
    vm.setDays([{ taskStartTime: '2026-01-27' }, { taskStartTime: '2026-02-12' }])
    await w.vm.$nextTick()
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0)
    expect(w.emitted('selectDays')).toHaveLength(1) // only the tap
  })
})
