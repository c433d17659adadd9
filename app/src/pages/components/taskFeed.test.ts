/*
 * Drives TaskFeed in a test screen with both API modules mocked, and checks the queries it sends,
 * its loading and empty states, and what its cards and banners show and open. Mounting sends no
 * task query here: a test calls the component's getAddr() or getCover() from outside, or taps a
 * date, then flushes promises before it reads the DOM or the last query. The mounted screen sits
 * in one shared variable, so mountFeed() has to run before the small readers below. beforeEach
 * renews the position and the answers, and a test overrides what it varies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import gcoord from 'gcoord'
import { Cover } from '@contract/activity'
import { FeedTask } from '@contract/work'
import { answer, make, type DeepPartial } from '@/test/answers'
import { geolocation } from '@/test/phone'
import { closeScreen, openScreen, part, toastText, topUrl, type Screen } from '@/test/screen'
import { buildDateStrip } from '../index/dateStrip'

// Vitest hoists these calls above the imports, so taskFeed.vue receives the mocked functions; they
// return undefined until an answer is set.
vi.mock('@/api/work')
vi.mock('@/api/activity')

import { getCoverWorker } from '@/api/activity'
import { queryTaskPage } from '@/api/work'
import TaskFeed from './taskFeed.vue'

const api = { queryTaskPage: vi.mocked(queryTaskPage), getCoverWorker: vi.mocked(getCoverWorker) }

/**
 * A task that is recruiting ('1'), paid by the hour ('1') and 1.2 km away. `over` is spread last,
 * so a test names just the fields it changes.
 */
const task = (over: DeepPartial<FeedTask> = {}) =>
  make(FeedTask, {
    taskId: 7,
    taskTitle: '超市理货员',
    taskWages: 25,
    taskWagesType: '1',
    taskAddress: '山东省青岛市市南区香港中路10号',
    storeImg: '/img/cover.jpg',
    taskStartTime: '2025-03-08',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
    taskDistance: 1.2,
    taskRecruitStatus: '1',
    ...over,
  })
const pageOf = (records: FeedTask[], total = records.length, pages = 1) =>
  answer('queryTaskPage', { total, pages, records })
// The city centre as the browser reports it (WGS-84), and as the feed sends it (GCJ-02), as text.
const fix = { longitude: 120.3826, latitude: 36.0671 }
/**
 * gcoord takes and returns longitude first. The query carries text, so the expected values become
 * strings too and have to match digit for digit.
 */
const [taskLong, taskLat] = gcoord
  .transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02)
  .map((n) => String(n))

let screen: Screen
const w = () => screen.wrapper
const feed = () => part<{ getAddr(): Promise<unknown>; getCover(): Promise<void> }>(screen, TaskFeed)
/**
 * Throws if no query has been sent yet, so read it after a load.
 */
const lastQuery = () => api.queryTaskPage.mock.lastCall![0]

async function mountFeed() {
  // Months count from 0: this is March 8, 2025. A fixed start makes cell 0 2025-03-08 and cell 2
  // 2025-03-10, whatever day the tests run.
  screen = await openScreen(TaskFeed, '/pages/index', { dateArray: buildDateStrip(new Date(2025, 2, 8)) })
}
async function loadFeed() {
  await mountFeed()
  await feed().getAddr()
  await flushPromises()
}
async function panel() {
  await w().find('.filter-btn').trigger('click')
  // The panel is a lazy chunk.
  await vi.waitFor(() => expect(document.body.querySelector('.van-popup .sort')).not.toBeNull())
  // The tapper searches document.body, not the wrapper, and throws on an unknown caption so that a
  // missing button cannot pass as a tap. The native click() does not wait for Vue, so callers
  // flush or move the clock afterwards.
  return (text: string) => {
    const el = [...document.body.querySelectorAll<HTMLElement>('.van-popup span, .van-popup button')].find(
      (e) => e.textContent?.trim() === text,
    )
    if (!el) throw new Error('no ' + text)
    el.click()
  }
}

beforeEach(() => {
  // Has to come first: it wipes counts and answers left by the last test, and would wipe the ones
  // set below as well.
  vi.resetAllMocks()
  geolocation(fix)
  api.queryTaskPage.mockResolvedValue(pageOf([task()]))
  api.getCoverWorker.mockResolvedValue([])
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
  // One test switches to fake timers midway; without this the next would start on a stopped clock.
  vi.useRealTimers()
})

describe('feed query', () => {
  it('first load carries the position and no unset filter', async () => {
    await loadFeed()
    expect(api.queryTaskPage).toHaveBeenCalledTimes(1)
    // toEqual ignores keys whose value is undefined, so this proves that no filter holds a value.
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: '10', taskLong, taskLat })
  })

  it('still loads without a position', async () => {
    geolocation()
    await loadFeed()
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: '10' })
  })

  it('从高到低 then 筛 选 sorts by wage; 重 置 clears sort, keyword and date', async () => {
    await loadFeed()
    await w().findAll('.date')[2].trigger('click')
    await flushPromises()
    expect(lastQuery().searchTime).toBe('2025-03-10')

    const tap = await panel()
    // The clock is faked once the panel is open; from here the 500 ms wait of the buttons is moved
    // by hand.
    vi.useFakeTimers()
    tap('从高到低')
    await flushPromises()
    expect(document.body.querySelector('.sort.on')?.textContent).toBe('从高到低')
    tap('筛 选')
    tap('筛 选')
    // Still the first load and the date tap: the two taps have sent nothing so far.
    expect(api.queryTaskPage).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    // Two quick taps count as one: 2 + 1 = 3 queries.
    expect(api.queryTaskPage).toHaveBeenCalledTimes(3)
    expect(lastQuery()).toMatchObject({ pageNum: '1', costSort: '1', searchTime: '2025-03-10' })

    tap('重 置')
    await vi.advanceTimersByTimeAsync(500)
    // 重 置 reloads by itself, without another tap on 筛 选.
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: '10', taskLong, taskLat })
    expect(w().findAll('.date.on')).toHaveLength(0)
  })

  it('a second tap on the selected date clears it', async () => {
    await mountFeed()
    // A function, so each use reads the strip as rendered at that moment.
    const cell = () => w().findAll('.date')[0]
    await cell().trigger('click')
    await flushPromises()
    expect(lastQuery().searchTime).toBe('2025-03-08')
    expect(cell().classes()).toContain('on')
    await cell().trigger('click')
    await flushPromises()
    expect(lastQuery()).not.toHaveProperty('searchTime')
    expect(cell().classes()).not.toContain('on')
  })
})

describe('list states', () => {
  it('stands in cards while the first page comes, and drops them when it fails or has nothing', async () => {
    // Receives the promise's reject, so calling it fails the request at a chosen moment; until
    // then the first page stays pending.
    let answerPage!: (v: unknown) => void
    api.queryTaskPage.mockReturnValueOnce(new Promise((_, fail) => (answerPage = fail)))
    await mountFeed()
    const loading = feed().getAddr()
    await flushPromises()
    expect(w().find('[aria-busy]').exists()).toBe(true)
    answerPage(new Error('Network Error'))
    // getAddr() has to resolve even though the page failed: a rejection would end the test here.
    await loading
    await flushPromises()
    expect(w().find('[aria-busy]').exists()).toBe(false)

    api.queryTaskPage.mockResolvedValueOnce(pageOf([], 0, 0))
    await feed().getAddr()
    await flushPromises()
    expect(w().find('[aria-busy]').exists()).toBe(false)
    expect(w().find('.empty').exists()).toBe(true)
    expect(w().find('.empty img').exists()).toBe(false)
  })
})

describe('cards', () => {
  it('shows wage, unit, hours, district and distance, with the fallback cover', async () => {
    api.queryTaskPage.mockResolvedValue(
      pageOf([
        task(),
        task({ taskId: 8, storeImg: '', taskAddress: '某省某市', taskWagesType: '3', taskWages: 200 }),
      ]),
    )
    await loadFeed()
    const [a, b] = w().findAll('.card')
    expect(a.text()).toContain('超市理货员')
    expect(a.text()).toContain('￥25/小时')
    expect(a.text()).toContain('09:00~18:00')
    // The district is cut out of the full address; the second task's address names none, so its
    // area stays empty.
    expect(a.text()).toContain('市南区')
    expect(a.text()).toContain('1.2km')
    expect(b.text()).toContain('￥200/天')
    expect(b.find('.area').text()).toBe('')
    expect(b.find('img').attributes('src')).toBe('/static/images/logo-transparent.png')
  })

  it('tells one task’s working dates apart by the date while no date is chosen', async () => {
    // The same task three times, differing in its start date; the one without a date shows its
    // hours alone.
    api.queryTaskPage.mockResolvedValue(
      pageOf([task(), task({ taskStartTime: '2025-03-09' }), task({ taskStartTime: '' })]),
    )
    await loadFeed()
    const hours = () =>
      w()
        .findAll('.card .hours')
        .map((e) => e.text())
    expect(hours()).toEqual(['03.08 周六09:00~18:00', '03.09 周日09:00~18:00', '09:00~18:00'])

    await w().findAll('.date')[0].trigger('click')
    await flushPromises()
    // The mock returns the same records for the chosen date, so the change comes from the labels:
    // one chosen date makes the prefix needless.
    expect(hours()).toEqual(['09:00~18:00', '09:00~18:00', '09:00~18:00'])
  })

  it('opens a recruiting task, and only toasts on a full one', async () => {
    api.queryTaskPage.mockResolvedValue(pageOf([task(), task({ taskId: 9, taskRecruitStatus: '0' })]))
    await loadFeed()
    const [open, full] = w().findAll('.card')
    expect(full.text()).toContain('已招满')
    // The full card goes first, while the stack still shows the feed; opening the other one
    // changes the top page.
    await full.trigger('click')
    expect(topUrl()).toBe('/pages/index')
    expect(toastText()).toBe('当前工作已招满，请查看其他工作吧')
    await open.trigger('click')
    expect(topUrl()).toBe('/pages/work/task/info?id=7')
  })

  it('shows banners only when there are some; a banner opens its details, encoded', async () => {
    await mountFeed()
    await feed().getCover()
    await flushPromises()
    expect(w().find('.banner').exists()).toBe(false)
    api.getCoverWorker.mockResolvedValue([
      make(Cover, { activityId: 1, activityCoverFile: '/a.png', activityDetailsFile: '/files/a b.png?x=1' }),
      make(Cover, { activityId: 2, activityCoverFile: '/b.png', activityDetailsFile: '' }),
    ])
    await feed().getCover()
    await flushPromises()
    const slides = w().findAll('.banner .van-swipe-item')
    expect(slides).toHaveLength(2)
    // This banner has no details file, so the tap must leave the page as it is.
    await slides[1].trigger('click')
    expect(topUrl()).toBe('/pages/index')
    await slides[0].trigger('click')
    // '/files/a b.png?x=1' travels as one value: unencoded, its own ? and = would mix with those
    // of the page's query.
    expect(topUrl()).toBe('/pages/mine/activity/details?img=%2Ffiles%2Fa%20b.png%3Fx%3D1')
  })
})
