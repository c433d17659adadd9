import { onUnmounted, ref } from 'vue'
import type { Arg } from '@/api/call'
import { queryTaskDraft, saveOrUpdateTask } from '@/api/storeTask'
import { events } from '@/platform/events'
import { navigateTo } from '@/platform/router'
import {
  addressProblem,
  defaultTask,
  earlyMessage,
  fromServer,
  moneyProblem,
  peopleProblem,
  requirementsProblem,
  tooEarly,
  wageProblem,
} from './rules'
import { useTaskForm } from './taskForm'

/** The publishing form: a draft (or a rejected task) in, a task awaiting its release fee out. */
export function useRelease() {
  const form = useTaskForm(() => defaultTask(), [10, 100])
  const { task, today, rules } = form
  let taskId = ''
  // Worked out once, when the form opens.
  const threshold = ref('')

  async function loadDraft(query: Arg<'queryTaskDraft'>) {
    try {
      return await queryTaskDraft(query)
    } catch {
      return undefined
    }
  }

  async function load(query: Record<string, string>) {
    taskId = query.id ?? ''
    const draft = await loadDraft(taskId ? { taskId: Number(taskId) } : {})
    form.show()
    if (draft) {
      form.take(draft)
      const w = Number(task.taskWages)
      if (w) void form.placeWage(w)
      void form.markDays()
    }
    void form.loadTags()
    if (await form.loadRules()) threshold.value = form.thresholdFor(Date.now())
  }

  // Saved requirements live in the store's draft, also while a rejected task is edited again (the
  // draft then stands for that task), so the draft answers with both.
  async function onAsk() {
    const draft = await loadDraft({})
    if (!draft) return
    const got = fromServer(draft, defaultTask())
    task.id = got.id
    task.taskRecruitVo = got.taskRecruitVo
  }
  events.$on('updateAsk', onAsk)
  onUnmounted(() => events.$off('updateAsk', onAsk))

  const confirmTime = (start: string, end: string) => form.confirmTime(start, end, threshold.value)

  function problem(): string {
    const length = form.length.value
    let p = requirementsProblem(task)
    if (p) return p
    if (!task.listTime.length) return '请选择工作日期'
    if (length < 1) return '请选择工作时间'
    if ((p = peopleProblem(task) || addressProblem(task) || wageProblem(task))) return p
    // Whole yuan per hour and per day; pieces keep two decimals.
    if (String(task.taskWagesType) !== '2') task.taskWages = Math.trunc(Number(task.taskWages))
    if ((p = moneyProblem(task))) return p
    if (today.value && tooEarly(task.taskWorkStartTime, threshold.value))
      return earlyMessage(rules.task_work_time)
    return ''
  }

  async function submit() {
    const sent = await form.send(problem, saveOrUpdateTask)
    if (!sent) return
    // The answer is the task's id.
    await navigateTo(`/pages/work/settlement/release?id=${encodeURIComponent(String(sent.answer))}`)
  }

  return { ...form, threshold, load, confirmTime, submit }
}
