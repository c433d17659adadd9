import { computed, nextTick, onUnmounted, reactive, ref, useTemplateRef } from 'vue'
import { queryConfigListByCodes } from '@/api/config'
import { queryTaskTagList } from '@/api/storeTask'
import { globalData } from '@/App'
import { events } from '@/platform/events'
import { navigateTo } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { useOrderStore } from '@/state/order'
import { isRefusal } from '@/utils/request'
import type { Pair } from '@/components/cjSlider/scale'
import type { SelectDays, TaskDay } from '@/components/calendar/dateWindow'
import {
  fromServer,
  pickerProblem,
  tagText,
  thresholdAt,
  workLength,
  type Benefit,
  type TaskForm,
} from './rules'

export interface Calendar {
  setDays(days: readonly TaskDay[]): void
}
export interface Wage {
  updateValue(value: number, high?: number, end?: boolean): void
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t) => t != null && t !== '').map(String) : [])

/** Shared by the two task forms: the record, the pickers, the benefits, the address and the rules. */
export function useTaskForm(defaults: () => TaskForm, initialPair: Pair) {
  const task = reactive<TaskForm>(defaults())
  const today = ref(false)
  const rules = reactive({ task_work_time: 0, task_rest_time: 0 })
  const pair = ref<Pair>(initialPair)
  const benefits = ref<Benefit[]>([])
  const pickerShown = ref(false)
  // The form shows once the server's record is in: taps on the defaults would be overwritten by it.
  const ready = ref(false)
  const calendar = useTemplateRef<Calendar>('calendar')
  const wage = useTemplateRef<Wage>('wage')
  const order = useOrderStore()

  const length = computed(() => workLength(task.taskWorkStartTime, task.taskWorkEndTime))
  const timeText = computed(() =>
    task.taskWorkStartTime ? `${task.taskWorkStartTime} - ${task.taskWorkEndTime}` : '选择工作时间',
  )
  const addressText = computed(() =>
    task.taskAddressId != null && task.taskAddressId !== ''
      ? `${task.taskAddress ?? ''}${task.taskFullAddress ?? ''}`
      : '',
  )

  function take(answer: unknown) {
    Object.assign(task, fromServer(answer, defaults()))
  }
  /** Shows the form once the server has answered, or failed to. */
  function show() {
    ready.value = true
  }
  /** Marks the loaded dates; the today flag waits for the employer's own tap. */
  async function markDays() {
    if (!task.listTime.length) return
    await nextTick()
    calendar.value?.setDays(task.listTime)
  }
  async function placeWage(value: number) {
    pair.value = [value, 100]
    await nextTick()
    wage.value?.updateValue(value, 100, false)
  }

  async function loadTags() {
    let names: string[]
    try {
      names = texts(await queryTaskTagList())
    } catch {
      return
    }
    if (!names.length) return
    // The draft's benefits are matched by name inside the joined text.
    await new Promise((r) => setTimeout(r, 500))
    const chosen = task.taskTag ?? ''
    benefits.value = names.map((name) => ({ name, selected: !!task.taskTag && chosen.includes(name) }))
  }

  async function loadRules() {
    try {
      const got = await queryConfigListByCodes('task_work_time,task_rest_time')
      rules.task_work_time = Number(got?.task_work_time) || 0
      rules.task_rest_time = Number(got?.task_rest_time) || 0
      return true
    } catch {
      return false
    }
  }

  /** HH:mm that long after `now`: a start today must not be earlier. */
  const thresholdFor = (now: number) => thresholdAt(now, rules.task_work_time)

  function selectDays({ arr, currentDate }: SelectDays) {
    today.value = arr[0] === currentDate
    task.listTime = arr.map((taskStartTime) => ({ taskStartTime, timeType: '1' }))
  }

  function toggleBenefit(i: number) {
    const b = benefits.value[i]
    if (b) b.selected = !b.selected
  }
  function applyTags() {
    if (benefits.value.length) task.taskTag = tagText(benefits.value)
  }

  // One save at a time: a second tap while the first is on its way would save the task twice.
  let saving = false
  /**
   * Checks the form, then saves a copy of it with `call`, under a loading toast with the text `busy`
   * if given. The answer comes back wrapped once saved; nothing comes back when the form or the
   * server refused, which the employer has then been told.
   */
  async function send<T>(
    problem: () => string,
    call: (record: TaskForm) => Promise<T>,
    busy?: string,
  ): Promise<{ answer: T } | undefined> {
    if (saving) return
    const p = problem()
    if (p) {
      modal.msg(p)
      return
    }
    applyTags()
    if (busy) modal.loading(busy)
    saving = true
    let answer: T
    try {
      answer = await call({ ...task })
    } catch (reason) {
      if (busy) modal.closeLoading()
      if (isRefusal(reason)) modal.msg(reason.msg)
      return
    } finally {
      saving = false
    }
    if (busy) modal.closeLoading()
    order.SET_ADDR_INFO({})
    return { answer }
  }

  function confirmTime(start: string, end: string, threshold: string) {
    const problem = pickerProblem(start, end, {
      listTime: task.listTime,
      today: today.value,
      threshold,
      workMinutes: rules.task_work_time,
    })
    if (problem) return modal.msg(problem)
    pickerShown.value = false
    task.taskWorkStartTime = start
    task.taskWorkEndTime = end
  }

  function onAddress() {
    const a = order.addrInfo
    if (a.taskAddressId == null || a.taskAddressId === '') return
    task.taskAddressId = a.taskAddressId
    task.taskAddress = a.taskAddress ?? null
    task.taskFullAddress = a.taskFullAddress ?? null
    task.taskLat = a.taskLat ?? null
    task.taskLong = a.taskLong ?? null
  }
  events.$on('updateAddr', onAddress)
  onUnmounted(() => events.$off('updateAddr', onAddress))

  function openAgreement(index: 4 | 5) {
    const a = globalData.config?.appInfo.agreements[index]
    if (!a) return
    navigateTo(
      `/pages/common/webview/index?title=${encodeURIComponent(a.title)}&url=${encodeURIComponent(a.url)}`,
    )
  }
  function openAddress() {
    navigateTo('/pages/work/addr/index')
  }
  function openRequirements(screen: 'index' | 'edit') {
    navigateTo(
      `/pages/work/requirements/${screen}?require=${encodeURIComponent(JSON.stringify(task.taskRecruitVo))}`,
    )
  }

  return {
    task,
    today,
    rules,
    pair,
    benefits,
    pickerShown,
    ready,
    length,
    timeText,
    addressText,
    order,
    take,
    show,
    markDays,
    placeWage,
    loadTags,
    loadRules,
    thresholdFor,
    selectDays,
    toggleBenefit,
    applyTags,
    send,
    confirmTime,
    openAgreement,
    openAddress,
    openRequirements,
  }
}
