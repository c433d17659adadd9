import { modal } from '@/plugins/modal'
import {
  againRecruitTask,
  cancelTaskNode,
  cancelTaskParent,
  deleteTaskNode,
  deleteTaskParent,
  pauseTask,
} from '@/api/storeTask'
import type { Id } from '@contract/inputs'

type Op = (arg: { taskId: Id }) => Promise<unknown>

/** Each action of the list: its question, its operation and what it says once done. */
export const ACTIONS = {
  cancelParent: { confirm: '当前任务正在审核中，确认删除?', op: cancelTaskParent, toast: '任务已取消' },
  deleteParent: { confirm: '确认删除当前任务?', op: deleteTaskParent, toast: '删除成功' },
  pause: { confirm: '确认暂停招工', op: pauseTask, toast: '当前任务已暂停招工' },
  restart: { confirm: '确认重新开启招工', op: againRecruitTask, toast: '当前任务开启招工' },
  cancelNode: { confirm: '确认取消当前任务', op: cancelTaskNode, toast: '当前任务已取消' },
  deleteNode: { confirm: '确认删除当前任务?', op: deleteTaskNode, toast: '删除成功' },
} satisfies Record<string, { confirm: string; op: Op; toast: string }>

export type ActionName = keyof typeof ACTIONS

/** Asks, acts, tells; true when the server took it (the caller reloads then). */
export async function runAction(name: ActionName, taskId: Id): Promise<boolean> {
  const { confirm, op, toast } = ACTIONS[name]
  try {
    await modal.confirm(confirm)
  } catch {
    return false
  }
  try {
    await op({ taskId })
  } catch {
    // The request layer has said why; the list stays as it is.
    return false
  }
  modal.msgSuccess(toast)
  return true
}
