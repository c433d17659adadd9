import { queryAllowTaskRelease } from '@/api/storeTask'
import type { PublishCheck } from '@contract/storeTask'
import type { Id } from '@contract/inputs'
import { followCheck } from '@/pages/components/storeIndex/publish'

/**
 * "重新编辑" of a rejected task: the server's release check first, as for a new task, then the
 * publishing form on this task. A type 5 answer (store profile missing) leads nowhere from here.
 */
export async function reedit(taskId: Id): Promise<void> {
  let check: PublishCheck
  try {
    check = await queryAllowTaskRelease()
  } catch {
    return
  }
  await followCheck(check, '/pages/work/order/release?id=' + taskId)
}
