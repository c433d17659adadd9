/*
 * Drives the two rating screens, the worker rating an employer and the employer rating a worker,
 * through their DOM over a mocked API. The entry to rate travels as JSON in the `details` query,
 * and the checks compare the form sent with the stars, tags and text put in. The helpers reach the
 * page through the shared `screen`, so a screen has to be opened before they are called. Timers
 * are fake, so waits pass by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EvaluationTag } from '@contract/evaluation'
import { answer, make } from '@/test/answers'
import { closeScreen, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/work')
vi.mock('@/api/storeTask')

import * as work from '@/api/work'
import * as storeTask from '@/api/storeTask'
import { screenStack } from '@/platform/router'
import StoreRating from './store.vue'
import WorkerRating from './worker.vue'

const TAGS = answer('evaluateTagWorker', [
  make(EvaluationTag, { id: 1, evaluateTag: '准时' }),
  make(EvaluationTag, { id: 2, evaluateTag: '好沟通' }),
  make(EvaluationTag, { id: 3, evaluateTag: '结算快' }),
])

let screen: Screen
const w = () => screen.wrapper
const url = (path: string, details: object) =>
  `${path}?details=${encodeURIComponent(JSON.stringify(details))}`
/**
 * Stars count from 1 while the list found counts from 0: star(4) taps index 3.
 */
async function star(n: number) {
  await w().findAll('.rating__star')[n - 1]!.trigger('click')
}
/**
 * Matches the whole label, so a missing tag fails at the tap instead of passing unnoticed.
 */
async function tag(label: string) {
  await w()
    .findAll('.rating__tag')
    .find((t) => t.text() === label)!
    .trigger('click')
}
/**
 * The clock is fake and stands still unless moved, so 600 ms are let pass before the tap on the
 * throttled button; the flush then lets the submission settle before the caller checks it.
 */
async function submit() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}

// The reset also drops stubbed answers, so both tag lists have to be stubbed again after it and
// before a screen loads.
beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  vi.mocked(work.evaluateTagWorker).mockResolvedValue(TAGS)
  vi.mocked(storeTask.evaluateTag).mockResolvedValue(TAGS)
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('the worker rates the employer', () => {
  beforeEach(async () => {
    screen = await openScreen(
      StoreRating,
      url('/pages/work/evaluation/store', { storeImg: 'https://pic/s.jpg', orderId: 90, storeId: 3 }),
    )
  })

  it('shows the employer and the side’s tags; without stars nothing is sent', async () => {
    expect(w().find('.rating__picture').attributes('src')).toBe('https://pic/s.jpg')
    expect(w().text()).toContain('请对该商户的表现进行评价')
    expect(
      w()
        .findAll('.rating__tag')
        .map((t) => t.text()),
    ).toEqual(['准时', '好沟通', '结算快'])
    // No star was tapped, so the count is still 0 and submit() of the form returns before it
    // builds a request.
    await submit()
    expect(toastText()).toBe('请选择评价星级')
    expect(work.evaluateStore).not.toHaveBeenCalled()
  })

  // The grade is the star count minus one: 1 star sends 0, 3 send 2, 5 send 4. The word is looked
  // up by the star count itself.
  it.each([
    [1, '很差', 0],
    [3, '一般', 2],
    [5, '超赞', 4],
  ])('%i stars say %s and send grade %i', async (n, word, grade) => {
    await star(n)
    expect(w().find('.rating__word').text()).toBe(word)
    vi.mocked(work.evaluateStore).mockResolvedValue(null)
    await submit()
    expect(work.evaluateStore).toHaveBeenCalledWith({
      targetUserId: 3,
      targetOrderId: 90,
      evaluateGrade: grade,
      evaluateContent: '',
      evaluateTag: [],
    })
    expect(toastText()).toBe('评价完成')
  })

  it('sends the selected tags in list order (a tag tapped twice is out) and the text, then goes back', async () => {
    // A second rating screen goes on the stack so that there is something to go back to. Its
    // details lack the picture, which keeps its URL different from the first one's.
    await screenStack.navigateTo(url('/pages/work/evaluation/store', { orderId: 90, storeId: 3 }))
    await star(4)
    // The taps select 3, 2 and 1, then take 2 out. The form filters the list as loaded, so it
    // sends [1, 3] and not the tap order [3, 1].
    await tag('结算快')
    await tag('好沟通')
    await tag('准时')
    await tag('好沟通')
    await w().find('textarea').setValue('老板很好')
    vi.mocked(work.evaluateStore).mockResolvedValue(null)
    await submit()
    expect(work.evaluateStore).toHaveBeenCalledWith(
      expect.objectContaining({ evaluateGrade: 3, evaluateTag: [1, 3], evaluateContent: '老板很好' }),
    )
    await vi.advanceTimersByTimeAsync(600)
    expect(topUrl()).toBe(screen.entry.url)
  })

  it('a refusal keeps the form and says why', async () => {
    await star(2)
    // The reason needs the shape of a refusal with a `msg`, as that text is what the toast shows.
    // The failed path returns before going back, so the two stars stay.
    vi.mocked(work.evaluateStore).mockRejectedValue({ code: '601', msg: '该订单已评价' })
    await submit()
    expect(toastText()).toBe('该订单已评价')
    expect(w().find('.rating__word').text()).toBe('较差')
  })
})

// Stands outside the describe block, so its hook does not open the employer's screen first; the
// file-level hooks still apply.
it('the employer rates the worker with its own tags and operation', async () => {
  screen = await openScreen(
    WorkerRating,
    url('/pages/work/evaluation/worker', { workerPhoto: 'https://pic/w.jpg', orderId: 91, workerId: 9 }),
  )
  expect(storeTask.evaluateTag).toHaveBeenCalled()
  expect(w().text()).toContain('请对该零工的表现进行评价')
  expect(w().find('.rating__picture').attributes('src')).toBe('https://pic/w.jpg')
  await star(5)
  await tag('准时')
  vi.mocked(storeTask.evaluateWorker).mockResolvedValue(null)
  await submit()
  expect(storeTask.evaluateWorker).toHaveBeenCalledWith({
    targetUserId: 9,
    targetOrderId: 91,
    evaluateGrade: 4,
    evaluateContent: '',
    evaluateTag: [1],
  })
})
