import { ref } from 'vue'
import { ElMessageBox } from 'element-plus'

export const failure = (err: unknown, fallback = '请求失败，请稍后再试') =>
  err instanceof Error ? err.message : fallback

/**
 * One write at a time. Its failure stays on the page until the next act: the list read again after
 * it must not wipe the reason the operator needs to see.
 */
export function useAct() {
  const busy = ref(false)
  const error = ref('')

  async function act(fn: () => Promise<void>): Promise<boolean> {
    error.value = ''
    busy.value = true
    try {
      await fn()
      return true
    } catch (err) {
      error.value = failure(err)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, error, act }
}

/** Asks before a write that moves money or a user's standing; false when the operator backs out. */
export const ask = (message: string, title: string) =>
  ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  )
