import { ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { failure } from './useAct'

/**
 * A review desk's pass and reject: one decision at a time, the rejection's reason asked by
 * RejectDialog for the item in `rejecting`, and the queue read again after either answer (a stale
 * decision is refused by the server, and the list shows what is left).
 */
export function useDecision<T>(
  send: (item: T, pass: boolean, reason?: string) => Promise<unknown>,
  reload: () => Promise<void>,
) {
  const busy = ref(false)
  const rejecting = shallowRef<T | null>(null)

  async function decide(item: T, pass: boolean, reason?: string) {
    busy.value = true
    try {
      await send(item, pass, reason)
      ElMessage.success(pass ? '已通过' : '已驳回')
      rejecting.value = null
    } catch (err) {
      ElMessage.error(failure(err, '操作失败'))
    } finally {
      busy.value = false
      await reload()
    }
  }

  const reject = (reason: string) => (rejecting.value ? decide(rejecting.value, false, reason) : undefined)

  return { busy, rejecting, decide, reject }
}
