/*
 * Mounts the republish screen against mocked API modules and drives it as a user would, from
 * loading a node to saving it. Each test feeds a node record through `open`, acts on the form with
 * the `formSteps` helpers, then reads the toast, the page and the payload given to the save mock.
 * The `screen` variable is shared and holds the latest mounted screen, so the helpers work only
 * after a screen has been opened. The clock is fake, because the check on today's start time
 * depends on the current minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TaskNode } from '@contract/storeTask'
import { answer } from '@/test/answers'
import { formSteps } from '@/test/formSteps'
import { closeScreen, openScreen, part, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the screen's own imports get the same mocked
// functions as this test.
vi.mock('@/api/storeTask')
vi.mock('@/api/config')

import { queryConfigListByCodes } from '@/api/config'
import { queryTaskNodeDetails, queryTaskTagList, saveOrUpdateTaskNode } from '@/api/storeTask'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import { useOrderStore } from '@/state/order'
import CjSlider from '@/components/cjSlider.vue'
import Republish from './republish.vue'

/**
 * Typed handles on the very functions the screen calls: answers are set and calls are counted
 * through them.
 */
const api = {
  node: vi.mocked(queryTaskNodeDetails),
  tags: vi.mocked(queryTaskTagList),
  rules: vi.mocked(queryConfigListByCodes),
  save: vi.mocked(saveOrUpdateTaskNode),
}

let screen: Screen
/**
 * A function rather than a value, since `screen` is assigned only once a test opens it and changes
 * with the next opening.
 */
const w = () => screen.wrapper

/**
 * Has to agree with the date set in `beforeEach`, or the form would no longer treat this cell as
 * today.
 */
const TODAY = '2026-01-07'
const TOMORROW = '2026-01-08'
const recruit = { id: 5, taskTitle: '分拣员', taskSex: '0', taskAgeStart: 18, taskAgeEnd: 60, taskAsk: '' }
// Without its own date (taskStartTime), so that the listed dates are all the form has.
const node = answer('queryTaskNodeDetails', {
  id: 81,
  taskId: 81,
  parentId: 80,
  taskTitle: '分拣员',
  taskStatus: '1',
  taskRecruitStatus: '1',
  taskRecruitVo: recruit,
  listTime: [{ taskStartTime: TOMORROW, timeType: '1' }],
  taskWorkStartTime: '08:00',
  taskWorkEndTime: '12:00',
  taskPeopleNum: 3,
  taskAddressId: 3,
  taskAddress: '海岸线餐饮',
  taskFullAddress: '市南区香港中路10号',
  taskLat: null,
  taskLong: null,
  taskIsTel: '0',
  taskIsVideo: '0',
  taskWagesType: '1',
  taskWages: 12.5,
  taskTieCycle: 1,
  taskTag: '包吃',
})

/**
 * The record has to be in place before mounting, because the form requests it while loading. The
 * half second and the flush afterwards let timers and pending promises finish, so that tests start
 * from a filled form.
 */
async function open(record: TaskNode = node) {
  api.node.mockResolvedValue(record)
  screen = await openScreen(Republish, '/pages/work/order/republish?id=81')
  vi.advanceTimersByTime(500)
  await flushPromises()
}
/**
 * `w` is handed over uncalled: no screen exists yet when this line runs.
 */
const { submit: save, tapDate, pick, pickerOpen, button, sent } = formSteps(w, api.save)

// The order matters: the reset wipes earlier answers, so the default ones are set after it. Month
// 0 is January, which makes the moment 7 January 2026, 10:10 local time. The rule of 120 minutes
// then puts the earliest start for today at 12:10.
beforeEach(() => {
  vi.resetAllMocks()
  // Puts back real methods that a test has spied on, such as `navigateBack`.
  vi.restoreAllMocks()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 7, 10, 10))
  api.tags.mockResolvedValue(['包吃', '日结'])
  api.rules.mockResolvedValue({ task_work_time: '120', task_rest_time: '30' })
  api.save.mockResolvedValue(null)
})
// The screen is closed and its pending promises run out while the clock is still fake; real timers
// return last.
afterEach(async () => {
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('node edit form', () => {
  // A wage of 0 has to reach the slider as `[0, 100]`, although the form is created with the range
  // `[1, 100]`. The second stepper is the head-count, which must be disabled here.
  it('loads the node: its date, its wage on a slider from 0, a fixed head-count', async () => {
    await open({ ...node, taskWages: 0 })
    expect(api.node).toHaveBeenCalledWith('81')
    expect(w().find(`[data-date="${TOMORROW}"]`).classes()).toContain('date-grid__cell--active')
    expect(w().find('.task-card__head').exists()).toBe(true)
    expect(w().text()).toContain('工作时间')
    expect(w().text()).not.toContain('工作时间(')
    expect((part(screen, CjSlider).$props as any).modelValue).toEqual([0, 100])
    expect(w().findAll('.van-stepper')[1]!.find('input').attributes('disabled')).toBeDefined()
    expect(button('确定修改').exists()).toBe(true)
  })

  // The rest time changes unit on the way in: 90 minutes divided by 60 shows as 1.5 and is saved
  // as 1.5. Without that division the save would send 90 as hours.
  it('saves the loaded wage unchanged and the rest in hours, goes back and clears the chosen address', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    useOrderStore().SET_ADDR_INFO({ taskAddressId: 3 })
    await open({ ...node, taskRestTime: 90 })
    expect((w().findAll('.van-stepper')[0]!.find('input').element as HTMLInputElement).value).toBe('1.5')
    await save()
    expect(sent()).toMatchObject({ ...node, taskWages: 12.5, taskTag: '包吃', taskRestTime: 1.5 })
    expect(toastText()).toBe('保存成功')
    expect(useOrderStore().addrInfo).toEqual({})
    expect(back).toHaveBeenCalled()
  })

  // Each row spoils an otherwise valid node and names the toast expected; an empty message means
  // the save must go through. With tomorrow as the date, the checks for today are skipped, so a
  // start of 13:00 with an end of 12:00 is caught by the length check and gets its message. A
  // daily wage of 12.5 passes uncut, unlike in `useRelease`, which truncates it to 12.
  it.each([
    ['no requirements', { taskRecruitVo: {} }, '请填写招工要求'],
    ['no date', { listTime: [] }, '请选择工作日期'],
    ['no start', { taskWorkStartTime: '' }, '请选择工作时间'],
    ['no head-count', { taskPeopleNum: 0 }, '请输入招工人数'],
    ['no address', { taskAddressId: null }, '请选择工作地址'],
    ['9 an hour', { taskWages: 9 }, '请输入大于等于10的工价'],
    ['0 a day', { taskWagesType: '3', taskWages: 0 }, '请输入大于0的工价'],
    ['3.456 a piece', { taskWagesType: '2', taskWages: 3.456 }, '工资价格不能超过两位小数'],
    ['12.5 a day', { taskWagesType: '3', taskWages: 12.5 }, ''],
    ['half an hour', { taskWorkEndTime: '08:30' }, '工作时长不能小于1小时'],
    ['end before start', { taskWorkStartTime: '13:00' }, '工作时长不能小于1小时'],
  ])('checks %s', async (_case, change, message) => {
    await open({ ...node, ...change })
    await save()
    if (message) {
      expect(toastText()).toBe(message)
      expect(api.save).not.toHaveBeenCalled()
    } else expect(api.save).toHaveBeenCalled()
  })

  // At 10:10 the limit is 12:10, so a start of 12:30 is accepted and the picker closes. At 10:31
  // the limit has moved to 12:31, and the same start is refused both on saving and on picking. A
  // threshold kept from the opening would let it through.
  it('checks today against the clock of the moment, not of the opening', async () => {
    await open({ ...node, listTime: [], taskWorkStartTime: '12:30', taskWorkEndTime: '14:00' })
    await tapDate(TODAY)
    // One date only: the tap moved the choice.
    expect(w().findAll('.date-grid__cell--active')).toHaveLength(1)
    await pick('12:30', '14:00')
    expect(pickerOpen()).toBe(false)

    vi.setSystemTime(new Date(2026, 0, 7, 10, 31))
    await save()
    expect(toastText()).toBe('今日工作时间必须晚于当前时间2小时后')
    await pick('12:30', '14:00')
    expect(toastText()).toBe('今日工作时间必须晚于当前时间2小时后')
    expect(api.save).not.toHaveBeenCalled()

    // A start of 14:00 clears the 12:31 limit, so the complaint can only be about the end lying
    // before it.
    await pick('14:00', '13:00')
    expect(toastText()).toBe('结束时间不能早于开始时间')
  })

  // An empty last-but-one value means nothing is typed and the field is merely left. The 150.8
  // case lies above the initial slider range and must survive the blur without being clamped. The
  // payload is compared with `toBe`, so a typed '18.5' has to be sent as a number.
  it.each([
    ['1', 12.5, '', 12.5],
    ['3', 150.8, '', 150.8],
    ['1', 30, '18.5', 18.5],
  ])(
    'shows a wage of model %s, %s, as it is saved (typed %j)',
    async (taskWagesType, taskWages, typed, saved) => {
      await open({ ...node, taskWagesType, taskWages })
      const input = w().find('.wage-card__field input')
      const shown = () => (input.element as HTMLInputElement).value
      expect(shown()).toBe(String(taskWages))
      if (typed) await input.setValue(typed)
      await input.trigger('blur')
      expect(shown()).toBe(String(saved))
      await save()
      expect(sent().taskWages).toBe(saved)
    },
  )

  it('keeps the wage across tabs and takes edited requirements without a server call', async () => {
    await open({ ...node, taskWages: 30 })
    await button('按天').trigger('click')
    expect((w().find('.wage-card__field input').element as HTMLInputElement).value).toBe('30')

    // The event carries the requirements themselves; `onAsk` stores them in the task, and they
    // travel with the next save.
    events.$emit('updateAsk', { ...recruit, taskSex: '2' })
    await flushPromises()
    expect(w().find('.require-card__body').text()).toContain('女')
    await button('完善招工要求').trigger('click')
    expect(topUrl()).toContain('/pages/work/requirements/edit?require=')
    await save()
    expect(sent()).toMatchObject({ taskWagesType: '3', taskWages: 30, taskRecruitVo: { taskSex: '2' } })
  })

  // Mounts by hand because `open` would give the node request a successful answer. `load` swallows
  // the failure and still calls `form.show()`, so the loading state ends; the hours come from
  // `defaultTask('08:00', '12:00')`.
  it('shows its own defaults when the node does not load', async () => {
    api.node.mockRejectedValue(new Error('offline'))
    screen = await openScreen(Republish, '/pages/work/order/republish?id=81')
    await flushPromises()
    expect(w().find('.task-form__loading').exists()).toBe(false)
    expect(w().find('.time-card__time').isVisible()).toBe(true)
    expect(w().find('.time-card__time').text()).toBe('08:00 - 12:00')
  })

  // A refused request makes `form.send` return something falsy, so `save` stops before the success
  // toast and the step back.
  it('stays open when the server refuses the change', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    api.save.mockRejectedValue({ code: '601', msg: '已有零工报名，无法修改' })
    await open()
    await save()
    expect(toastText()).toBe('已有零工报名，无法修改')
    expect(back).not.toHaveBeenCalled()
  })
})
