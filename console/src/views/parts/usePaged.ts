import { reactive, ref, shallowRef } from 'vue'
import type { Page } from '@contract/op'
import { failure } from './useAct'

export const PAGE_SIZE = 20

/**
 * A list the server answers a page at a time. An act reads the same page again; when it emptied
 * the last page (the item handled was the only one there), the page before it is read instead.
 */
export function usePaged<A extends Page<unknown>>(
  fetch: (pageNum: number, pageSize: number) => Promise<A>,
  size = PAGE_SIZE,
) {
  const page = ref(1)
  const answer = shallowRef<A | null>(null)
  const loading = ref(false)
  const error = ref('')

  async function load(pageNum = page.value) {
    loading.value = true
    error.value = ''
    try {
      let got = await fetch(pageNum, size)
      if (!got.records.length && pageNum > 1 && got.pages > 0) {
        pageNum = Math.min(pageNum - 1, got.pages)
        got = await fetch(pageNum, size)
      }
      page.value = pageNum
      answer.value = got
    } catch (err) {
      error.value = failure(err, '加载失败')
    } finally {
      loading.value = false
    }
  }

  return reactive({ page, size, answer, loading, error, load })
}

export type Paged<A extends Page<unknown>> = ReturnType<typeof usePaged<A>>
