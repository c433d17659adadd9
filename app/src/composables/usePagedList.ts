import { computed, ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/platform/ui'
import { throttle } from '@/utils/guards'
import type { Page } from '@contract/op'
import { isRefusal, SESSION_EXPIRED } from '@/utils/request'

export const PAGE_SIZE = 10
export const NO_MORE = '没有更多数据了'

export interface PageCursor {
  pageNum: number
  pageSize: number
}

type FetchByNumbers<T> = (pageNum: number, pageSize: number) => Promise<Page<T> | null | undefined>
type FetchByCursor<T> = (cursor: PageCursor) => Promise<Page<T> | null | undefined>

export interface PagedListOptions<T, U> {
  /** Derives the fields a card shows from each record. */
  map?: (record: T) => U
  pageSize?: number
}

export interface PagedListSource<T, U> extends PagedListOptions<T, U> {
  fetch: FetchByCursor<T>
}

export interface PagedList<U> {
  list: Ref<U[]>
  total: Ref<number>
  pages: Ref<number>
  pageNum: Ref<number>
  loading: Ref<boolean>
  /** The last page is in (or the list has none). */
  finished: Ref<boolean>
  /** Loaded, and the server has nothing. */
  empty: Ref<boolean>
  /**
   * From page 1 again; resolves true when the page arrived. With `keep`, a loaded list stays in view
   * until page 1 replaces it (and stays as it was when that fails).
   */
  reload(opts?: { keep?: boolean }): Promise<boolean>
  /** The next page on reach-bottom, throttled to once a second. */
  next(): void
  loadMore(): void
}

/**
 * The paged list of every list screen: ten a page, pages appended in order on reach-bottom, the
 * toast "没有更多数据了" at the end. A reload drops answers still on their way for the old list.
 */
export function usePagedList<T, U = T>(
  source: FetchByNumbers<T> | PagedListSource<T, U>,
  opts: PagedListOptions<T, U> = {},
): PagedList<U> {
  const { fetch, map, pageSize } =
    typeof source === 'function'
      ? { ...opts, fetch: (c: PageCursor) => source(c.pageNum, c.pageSize) }
      : { ...opts, ...source }
  const size = pageSize ?? PAGE_SIZE
  const toCard = map ?? ((r: T) => r as unknown as U)

  const list = shallowRef<U[]>([])
  const total = ref(0)
  const pages = ref(0)
  const pageNum = ref(1)
  const loading = ref(false)
  const loaded = ref(false)
  // Bumped by every reload; an answer for an older generation belongs to a list no longer shown.
  let generation = 0

  const finished = computed(() => loaded.value && pageNum.value >= pages.value)
  const empty = computed(() => loaded.value && !loading.value && list.value.length === 0)

  // Whether the last load failed with a toast of the request layer in place of the indicator.
  let toasted = false

  async function load(num: number, gen: number): Promise<boolean> {
    loading.value = true
    toasted = false
    try {
      const page = await fetch({ pageNum: num, pageSize: size })
      if (gen !== generation) return false
      const records = Array.isArray(page?.records) ? page.records : []
      total.value = Number(page?.total) || 0
      pages.value = Number(page?.pages) || 0
      list.value = num === 1 ? records.map(toCard) : [...list.value, ...records.map(toCard)]
      loaded.value = true
      return true
    } catch (reason) {
      // The request layer has told the user; keep what is shown.
      toasted = !(reason === SESSION_EXPIRED || isRefusal(reason))
      return false
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  function reload({ keep = false } = {}) {
    const gen = ++generation
    // A refresh of the rows on screen: emptying them first would collapse the page and lose its place.
    if (keep && loaded.value)
      return load(1, gen).then((ok) => {
        if (ok) pageNum.value = 1
        return ok
      })
    pageNum.value = 1
    total.value = 0
    pages.value = 0
    list.value = []
    loaded.value = false
    return load(1, gen)
  }

  async function nextPage() {
    // One page at a time, so pages arrive and append in order.
    if (loading.value) return
    if (pageNum.value >= pages.value) {
      ui.toast({ title: NO_MORE, icon: 'none', duration: 1000 })
      return
    }
    ui.loading('加载中')
    let settled = false
    // The indicator and the toasts are one on the phone: hiding it must not cut short the
    // request layer's message about a page that failed.
    setTimeout(() => {
      if (!(settled && toasted)) ui.hideLoading()
    }, 500)
    const gen = generation
    const num = pageNum.value + 1
    pageNum.value = num
    const ok = await load(num, gen)
    settled = true
    // A page that failed is asked for again on the next reach-bottom instead of being skipped.
    if (!ok && gen === generation && pageNum.value === num) pageNum.value = num - 1
  }

  const next = throttle(() => void nextPage(), 1000)

  return { list, total, pages, pageNum, loading, finished, empty, reload, next, loadMore: next }
}
