/*
 * Runs the paged list against fake servers and checks page order, the loading indicator, reloads,
 * failures and throttling. `server` answers at once from a row count, while `deferred` lets a test
 * decide when an answer arrives. Only the platform's `ui` is mocked; the throttle runs for real on
 * a fake clock, so a test has to let its one-second window pass before `next` acts at once again.
 * The page numbers passed to `fetch` show what was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The `vi.mock` factory is hoisted above ordinary constants, so the object it returns has to be
 * hoisted too.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))

import { usePagedList } from './usePagedList'

type Row = { id: number }
/**
 * Consecutive ids, so a skipped, repeated or misplaced page shows up in the list of ids.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/** A server of `count` rows, ten a page. */
const server = (count: number) =>
  vi.fn(async (pageNum: number, pageSize: number) => ({
    total: count,
    pages: Math.ceil(count / pageSize),
    records: rows(
      (pageNum - 1) * pageSize + 1,
      Math.max(0, Math.min(pageSize, count - (pageNum - 1) * pageSize)),
    ),
  }))
/**
 * The promise runs its callback immediately, so `resolve` and `reject` are set by the time they
 * are returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
const ids = (list: { value: Row[] }) => list.value.map((r) => r.id)

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/** Reach the bottom once the throttle window of the previous call has passed. */
async function reachBottom(p: { next(): void }) {
  // The second that passes also lets the page arrive and the 500 ms timer of the indicator run.
  p.next()
  await vi.advanceTimersByTimeAsync(1000)
}

describe('usePagedList', () => {
  it('loads ten a page and appends in order, showing 加载中 for 500 ms', async () => {
    const fetch = server(25)
    const p = usePagedList(fetch)
    await p.reload()
    expect(fetch).toHaveBeenLastCalledWith(1, 10)
    expect(ids(p.list)).toEqual(rows(1, 10).map((r) => r.id))
    expect(p.finished.value).toBe(false)

    p.next()
    // No waiting is needed: the first `next` in a window runs at once, and the indicator is shown
    // before the fetch.
    expect(ui.loading).toHaveBeenCalledWith('加载中')
    await vi.advanceTimersByTimeAsync(499)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    // 499 + 501 ms close the throttle window, so the next call starts a new one.
    await vi.advanceTimersByTimeAsync(501)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    await reachBottom(p)
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 3])
    // 25 rows make ceil(25 / 10) = 3 pages, the last with 25 − 20 = 5 rows.
    expect(ids(p.list)).toEqual(rows(1, 25).map((r) => r.id))
    expect([p.total.value, p.pages.value, p.pageNum.value, p.finished.value]).toEqual([25, 3, 3, true])
  })

  it('on the last page toasts 没有更多数据了 and asks nothing', async () => {
    const fetch = server(10)
    const p = usePagedList(fetch)
    await p.reload()
    await reachBottom(p)
    // Page 1 of 1 is already the last, so `nextPage` returns after the toast and before the
    // indicator or a fetch.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith({ title: '没有更多数据了', icon: 'none', duration: 1000 })
    expect(ui.loading).not.toHaveBeenCalled()
  })

  it('an empty answer leaves the list empty, and reaching the bottom says so', async () => {
    const p = usePagedList(server(0))
    // Before the first answer the list has no rows either, but it does not count as empty until
    // something has loaded.
    expect(p.empty.value).toBe(false)
    await p.reload()
    expect([p.list.value, p.empty.value, p.finished.value]).toEqual([[], true, true])
    await reachBottom(p)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '没有更多数据了' }))
  })

  it('reload starts from page 1 with an emptied list', async () => {
    const fetch = server(30)
    const p = usePagedList(fetch)
    await p.reload()
    await reachBottom(p)
    expect(p.list.value).toHaveLength(20)
    // Not awaited on purpose: the reload clears its state before it waits for the server, and the
    // next line looks at that moment.
    const pending = p.reload()
    expect([p.list.value, p.pageNum.value, p.total.value, p.pages.value]).toEqual([[], 1, 0, 0])
    await pending
    expect(fetch).toHaveBeenLastCalledWith(1, 10)
    expect(ids(p.list)[0]).toBe(1)
    expect(p.list.value).toHaveLength(10)
  })

  it('a kept reload leaves the rows in view until page 1 replaces them, and keeps them when it fails', async () => {
    const fetch = server(30)
    const p = usePagedList(fetch)
    // Nothing is loaded yet, so `keep` has nothing to hold on to and this is an ordinary reload.
    expect(await p.reload({ keep: true })).toBe(true)
    await reachBottom(p)
    const answer = deferred<any>()
    fetch.mockReturnValueOnce(answer.promise)
    const pending = p.reload({ keep: true })
    // While the answer is out, even the page number stays at 2; it goes back to 1 once page 1 has
    // arrived.
    expect([p.list.value.length, p.pageNum.value, p.empty.value]).toEqual([20, 2, false])
    answer.resolve({ total: 3, pages: 1, records: rows(101, 3) })
    await pending
    expect([ids(p.list), p.pageNum.value, p.pages.value]).toEqual([[101, 102, 103], 1, 1])

    fetch.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    expect(await p.reload({ keep: true })).toBe(false)
    expect([ids(p.list), p.pageNum.value, p.loading.value]).toEqual([[101, 102, 103], 1, false])
  })

  it('drops an answer that arrives after a newer reload', async () => {
    const first = deferred<any>()
    const fetch = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ total: 1, pages: 1, records: [{ id: 99 }] })
    const p = usePagedList<Row>(fetch)
    const old = p.reload()
    await p.reload()
    first.resolve({ total: 3, pages: 1, records: rows(1, 3) })
    // The second reload raised the generation, so the late answer is dropped before it touches the
    // rows or the total, and its caller is told false.
    expect(await old).toBe(false)
    expect(ids(p.list)).toEqual([99])
    expect(p.total.value).toBe(1)
    expect(p.loading.value).toBe(false)
  })

  it('a failed page keeps the list, and the same page is asked for next time', async () => {
    const fetch = server(25)
    const p = usePagedList(fetch)
    await p.reload()
    fetch.mockRejectedValueOnce(500)
    await reachBottom(p)
    expect(p.list.value).toHaveLength(10)
    // The number goes up to 2 before the fetch and is taken back on failure; otherwise the next
    // call would ask for page 3 and leave a gap.
    expect([p.pageNum.value, p.loading.value]).toEqual([1, false])
    await reachBottom(p)
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 2])
    expect(ids(p.list)).toEqual(rows(1, 20).map((r) => r.id))
  })

  it.each([
    ['toasted by the request layer', '500', false],
    ['a refusal without toast', { msg: '请先完成实名认证', code: '601' }, true],
  ])('a page that fails fast (%s): the indicator is hidden after 500 ms: %s', async (_, reason, hides) => {
    const fetch = server(25)
    const p = usePagedList(fetch)
    await p.reload()
    fetch.mockRejectedValueOnce(reason)
    p.next()
    await vi.advanceTimersByTimeAsync(500)
    // Toast and indicator share one place on the phone, so hiding the indicator would wipe the
    // request layer's message. After a refusal there is no such toast, and the indicator has to be
    // hidden.
    expect(ui.hideLoading).toHaveBeenCalledTimes(hides ? 1 : 0)
  })

  it('a failed reload reports false and is not taken for an empty list', async () => {
    const fetch = server(5)
    const p = usePagedList(fetch)
    await p.reload()
    fetch.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    expect(await p.reload()).toBe(false)
    expect(p.loading.value).toBe(false)
    // The reload emptied the list and marked it as not loaded; a failure leaves it so, and the
    // screen does not claim that the server has nothing.
    expect(p.empty.value).toBe(false)
  })

  it('a burst of reach-bottoms loads one page at once and at most one more a second later', async () => {
    const fetch = server(100)
    const p = usePagedList(fetch)
    await p.reload()
    for (let i = 0; i < 5; i++) p.next()
    // Advancing by 0 ms lets pending promises finish without moving the clock. The two calls are
    // page 1 of the reload and page 2 of the first `next`.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The other four calls fold into a single one at the end of the window, by which time page 2
    // is in and page 3 can be asked for.
    expect(fetch.mock.calls.map(([n]) => n)).toEqual([1, 2, 3])
  })

  it('takes a cursor-style source and maps records to cards', async () => {
    const fetch = vi.fn(async ({ pageNum }: { pageNum: number; pageSize: number }) => ({
      total: 2,
      pages: 1,
      records: rows(pageNum, 2),
    }))
    const p = usePagedList<Row, { label: string }>({ fetch, map: (r) => ({ label: '#' + r.id }) })
    await p.reload()
    // A source given as an object gets one cursor argument, where a plain function gets two
    // numbers.
    expect(fetch).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(p.list.value).toEqual([{ label: '#1' }, { label: '#2' }])
  })
})
