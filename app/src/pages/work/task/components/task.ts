import { ref } from 'vue'
import { globalData } from '@/App'
import { useOrderStore } from '@/state/order'
import type { TaskDetails } from '@contract/work'

/** What the screens show before the task is in, and when it could not be had. */
export function emptyTask(): TaskDetails {
  return {
    taskImgList: [],
    listOtherNode: [],
  } as unknown as TaskDetails
}

// The server's answers for a task that is not there: unknown or taken down (404), or an id that
// cannot be one (400).
const NOT_THERE = new Set<unknown>([404, 400])

/**
 * The task of the screen, loaded through the session state. A task that is not there sets `gone`;
 * any other failure keeps the empty record.
 */
export function useTask() {
  const order = useOrderStore()
  const task = ref<TaskDetails>(emptyTask())
  // Only the first load hides the screen: the reload after a sign-up keeps the task in view.
  const loading = ref(true)
  const gone = ref(false)
  async function load(id: string) {
    try {
      const t = await order.GetTaskInfo(id)
      if (t) task.value = { ...emptyTask(), ...t }
      gone.value = !t
    } catch (reason) {
      // The request layer has shown its toast.
      if (NOT_THERE.has(reason)) gone.value = true
    } finally {
      loading.value = false
    }
  }
  return { task, loading, gone, load }
}

/** The employer's cover, or the app's own picture when it has none. */
export const coverOf = (t: { storeImg?: string | null }) => t.storeImg || globalData.defaultStoreCover
