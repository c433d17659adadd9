import { onUnmounted } from 'vue'
import type { TaskNode } from '@contract/storeTask'
import { queryTaskNodeDetails, saveOrUpdateTaskNode } from '@/api/storeTask'
import { events } from '@/platform/events'
import { navigateBack } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { divide } from '@/utils/decimal'
import { useTaskForm } from '../release/taskForm'
import {
  addressProblem,
  defaultTask,
  earlyMessage,
  endIndex,
  moneyProblem,
  peopleProblem,
  requirementsProblem,
  startIndex,
  tooEarly,
  wageProblem,
  type TaskForm,
} from '../release/rules'

/** One working date of a published task, edited while nobody has signed up for it. */
export function useRepublish() {
  const form = useTaskForm(() => defaultTask('08:00', '12:00'), [1, 100])
  const { task, today, rules } = form
  let nodeId = ''

  async function load(query: Record<string, string>) {
    nodeId = query.id ?? ''
    let node: TaskNode | undefined
    try {
      node = await queryTaskNodeDetails(nodeId)
    } catch {
      // The request layer has said why; the form keeps its defaults.
    }
    form.show()
    if (node) {
      form.take(node)
      // Node details carry the rest in minutes, as every detail record does; the stepper and the
      // save speak hours, so 60 would otherwise go back as 60 hours.
      task.taskRestTime = divide(Number(task.taskRestTime) || 0, 60).toNumber()
      // A node always carries its own date, whether or not the server lists it.
      if (!task.listTime.length && node.taskStartTime)
        task.listTime = [{ taskStartTime: node.taskStartTime, timeType: '1' }]
      void form.placeWage(Number(task.taskWages) || 0)
      void form.markDays()
    }
    void form.loadTags()
    void form.loadRules()
  }

  // The edit screen hands the requirements back; they are saved with the node.
  function onAsk(recruit: unknown) {
    if (recruit && typeof recruit === 'object') task.taskRecruitVo = recruit as TaskForm['taskRecruitVo']
  }
  events.$on('updateAsk', onAsk)
  onUnmounted(() => events.$off('updateAsk', onAsk))

  // The lead time counts from the moment of each check, not from when the form opened.
  const confirmTime = (start: string, end: string) =>
    form.confirmTime(start, end, form.thresholdFor(Date.now()))

  function problem(): string {
    let p = requirementsProblem(task)
    if (p) return p
    if (!task.listTime.length) return '请选择工作日期'
    if (!task.taskWorkStartTime || !task.taskWorkEndTime) return '请选择工作时间'
    if ((p = peopleProblem(task) || addressProblem(task) || wageProblem(task) || moneyProblem(task))) return p
    const start = startIndex(task.taskWorkStartTime)
    const end = endIndex(task.taskWorkEndTime)
    if (today.value) {
      if (tooEarly(task.taskWorkStartTime, form.thresholdFor(Date.now())))
        return earlyMessage(rules.task_work_time)
      if (start >= end) return '结束时间不能早于开始时间'
    }
    if (end - start < 2) return '工作时长不能小于1小时'
    return ''
  }

  async function save() {
    if (!(await form.send(problem, saveOrUpdateTaskNode, '保存中...'))) return
    modal.msgSuccess('保存成功')
    await navigateBack()
  }

  return { ...form, load, confirmTime, save }
}
