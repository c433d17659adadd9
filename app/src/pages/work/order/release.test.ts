/*
 * Drives the mounted publishing form against mocked task and config queries, from loading a draft
 * through picking dates, hours, wage and benefits to the record handed to the save. The clock is
 * frozen at 10:10 on a fixed day, so the two-hour lead time gives a threshold of 12:10 that the
 * time cases are built around. Tests derive their drafts from one that passes the checks and
 * change just what they are about, then open the form and act on it through shared step helpers.
 * Refusals are read from the toast and from the save not being called. The last block checks the
 * threshold calculation by itself, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Task } from '@contract/storeTask'
import { answer, type DeepPartial } from '@/test/answers'
import { formSteps } from '@/test/formSteps'
import { closeScreen, openScreen, part, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the form and the test get the same mocked
// functions.
vi.mock('@/api/storeTask')
vi.mock('@/api/config')

import { queryConfigListByCodes } from '@/api/config'
import { queryTaskDraft, queryTaskTagList, saveOrUpdateTask } from '@/api/storeTask'
import { globalData } from '@/App'
import { config } from '@/config'
import { events } from '@/platform/events'
import { useOrderStore } from '@/state/order'
import CjSlider from '@/components/cjSlider.vue'
import Release from './release.vue'
import { thresholdAt } from './release/rules'

const api = {
  draft: vi.mocked(queryTaskDraft),
  tags: vi.mocked(queryTaskTagList),
  rules: vi.mocked(queryConfigListByCodes),
  save: vi.mocked(saveOrUpdateTask),
}

let screen: Screen
/**
 * A function rather than a value, because the screen is replaced each time a form is opened and
 * the step helpers below are built before the first one exists.
 */
const w = () => screen.wrapper

// 2026-01-07 is a Wednesday; the window runs to the 21st.
const TODAY = '2026-01-07'
const TOMORROW = '2026-01-08'
/**
 * The id is what makes the requirements count as filled in: requirementsProblem looks at nothing
 * else.
 */
const recruit = {
  id: 5,
  taskTitle: '分拣员',
  taskSex: '1',
  taskAgeStart: 18,
  taskAgeEnd: 45,
  taskAsk: '能吃苦',
}
const address = { taskAddressId: 3, taskAddress: '海岸线餐饮', taskFullAddress: '市南区香港中路10号' }
/** The draft as the server answers it before anything was saved, with `over` saved since. */
const draftOf = (over: DeepPartial<Task> = {}) =>
  answer('queryTaskDraft', {
    taskRecruitVo: {},
    listTime: [],
    taskWorkStartTime: '00:00',
    taskWorkEndTime: '00:00',
    taskRestTime: 0,
    taskPeopleNum: 1,
    taskAddressId: null,
    taskAddress: null,
    taskFullAddress: null,
    taskLat: null,
    taskLong: null,
    taskIsTel: '0',
    taskIsVideo: '0',
    taskWagesType: '1',
    taskWages: 0,
    taskBaseWages: 0,
    taskTieCycle: 1,
    taskTag: null,
    ...over,
  })
/** A draft that passes every check, for tomorrow. */
const ready = draftOf({
  id: 70,
  taskRecruitVo: recruit,
  listTime: [{ taskStartTime: TOMORROW, timeType: '1' }],
  taskWorkStartTime: '08:00',
  taskWorkEndTime: '12:00',
  taskPeopleNum: 3,
  ...address,
  taskWagesType: '1',
  taskWages: 20,
})

/**
 * loadTags waits 500 ms before it matches the benefits against the draft's taskTag. With fake
 * timers that wait ends only when the clock is moved by hand; without it the benefit chips would
 * be missing and applyTags would leave taskTag untouched.
 */
async function open(draft: Task = draftOf(), url = '/pages/work/order/release') {
  api.draft.mockResolvedValue(draft)
  screen = await openScreen(Release, url)
  vi.advanceTimersByTime(500)
  await flushPromises()
}
const { submit, tapDate, pick, pickerOpen, button, sent } = formSteps(w, api.save)

beforeEach(() => {
  // The reset also wipes the answers given to the mocks, so the defaults below have to be set
  // again after it, before each test.
  vi.resetAllMocks()
  vi.restoreAllMocks()
  vi.useFakeTimers()
  // Months count from 0, so this is 7 January, 10:10 local time.
  vi.setSystemTime(new Date(2026, 0, 7, 10, 10))
  // openAgreement does nothing while there is no config, so the agreement links need it in place.
  globalData.config = config
  api.tags.mockResolvedValue(['包吃', '包吃住', '日结'])
  // The minutes arrive as text and loadRules turns them into numbers: 120 minutes after 10:10 puts
  // the earliest start today at 12:10.
  api.rules.mockResolvedValue({ task_work_time: '120', task_rest_time: '30' })
  api.save.mockResolvedValue(70)
})
afterEach(async () => {
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('publishing form', () => {
  it('opens on the defaults: no requirements, 0 hours, both times shown', async () => {
    await open()
    expect(w().find('.require-card').text()).toContain('招工要求')
    expect(w().find('.require-card__body').exists()).toBe(false)
    expect(w().text()).toContain('工作时间(0小时)')
    expect(w().find('.time-card__time').text()).toBe('00:00 - 00:00')
    expect(w().text()).toContain('选择工作地址')
  })

  it('shows its loading state until the draft is in, so nothing typed on the defaults is overwritten', async () => {
    // The promise stays open until the test calls `arrive`, which holds the form in its loading
    // state for as long as the checks need.
    let arrive!: (draft: Task) => void
    api.draft.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    screen = await openScreen(Release, '/pages/work/order/release')
    expect(w().find('.task-form__loading').text()).toBe('加载中...')
    // The card is already mounted and merely hidden, so it can be found here before the draft has
    // arrived.
    expect(w().find('.require-card').isVisible()).toBe(false)
    arrive(ready)
    await flushPromises()
    expect(w().find('.task-form__loading').exists()).toBe(false)
    expect(w().find('.require-card').isVisible()).toBe(true)
    expect(w().find('.time-card__time').text()).toBe('08:00 - 12:00')
  })

  it('takes the draft: requirements, marked dates, the wage on the slider and its benefits', async () => {
    await open({
      ...ready,
      listTime: [
        { taskStartTime: TODAY, timeType: '1' },
        { taskStartTime: '2026-02-01', timeType: '1' },
      ],
      taskTag: '包吃住',
    })
    expect(w().find('.require-card').text()).toContain('分拣员')
    expect(w().find('.require-card__body').text()).toContain('男')
    expect(w().find('.require-card__body').text()).toContain('18-45岁')
    expect(w().find(`[data-date="${TODAY}"]`).classes()).toContain('date-grid__cell--active')
    expect(w().text()).toContain('工作时间(4小时)')
    // The first number is the wage and the second the fixed upper end that placeWage passes along.
    expect((part(screen, CjSlider).$props as any).modelValue).toEqual([20, 100])
    // A short name inside a longer chosen one counts as chosen too.
    expect(
      w()
        .findAll('.benefit-card__chip--on')
        .map((c) => c.text()),
    ).toEqual(['包吃', '包吃住'])
    expect(api.draft).toHaveBeenCalledWith({})

    // Restored dates do not set the today flag, so an early start passes.
    await pick('11:00', '12:00')
    expect(pickerOpen()).toBe(false)
    // A tap replaces the dates with what the calendar shows: the one outside the window drops out.
    await tapDate(TOMORROW)
    // The tap has gone through selectDays, and with today first in the list the today flag is now
    // set. The start must therefore clear 12:10; the 11:00 accepted above would be refused from
    // here on.
    await pick('13:00', '15:00')
    await submit()
    expect(sent().listTime).toEqual([
      { taskStartTime: TODAY, timeType: '1' },
      { taskStartTime: TOMORROW, timeType: '1' },
    ])
  })

  it('loads a rejected task by its id', async () => {
    await open(ready, '/pages/work/order/release?id=70')
    // The id from the address has to reach the query as a number, since '70' would not match.
    expect(api.draft).toHaveBeenCalledWith({ taskId: 70 })
  })

  // The rows follow the order of the checks in pickerProblem. 12:00 today is minute 720 against
  // 730 for 12:10, so it is too early. An end before the start has its own message for today
  // alone; on another day the same pair falls through to the minimum length, where 08:00 to 08:30
  // also fails with one list position instead of two.
  it.each([
    ['no date yet', [], '12:30', '14:00', '请先选择工作日期'],
    ['today, before now + 2 h', [TODAY], '12:00', '14:00', '今日工作时间必须晚于当前时间2小时后'],
    ['today, end before start', [TODAY], '14:00', '13:00', '结束时间不能早于开始时间'],
    ['half an hour', [TOMORROW], '08:00', '08:30', '工作时长不能小于1小时'],
    ['another day, end before start', [TOMORROW], '14:00', '13:00', '工作时长不能小于1小时'],
    ['today, at the threshold', [TODAY], '12:10', '14:00', ''],
    ['today, after it', [TODAY], '12:30', '14:00', ''],
    ['another day, early', [TOMORROW], '06:00', '07:00', ''],
  ])('the time picker checks %s', async (_case, dates, start, end, message) => {
    await open()
    // Dates come first, because the picker refuses any pair of times while the date list is empty.
    for (const d of dates) await tapDate(d)
    await pick(start, end)
    if (message) {
      expect(toastText()).toBe(message)
      expect(pickerOpen()).toBe(true)
      // confirmTime returns before it stores anything, so a refused pair leaves the old hours in
      // place and the picker open for another try.
      expect(w().find('.time-card__time').text()).toBe('00:00 - 00:00')
    } else {
      expect(pickerOpen()).toBe(false)
      expect(w().find('.time-card__time').text()).toBe(`${start} - ${end}`)
    }
  })

  it('shows the working length in half hours', async () => {
    await open()
    await tapDate(TOMORROW)
    // Seven half-hour positions lie between these times, which gives 3.5.
    await pick('08:00', '11:30')
    expect(w().text()).toContain('工作时间(3.5小时)')
  })

  // The first row lacks nearly everything and shows that the requirements are asked for first; the
  // others spoil one thing in a passing draft. A wage of 9 fails because the hourly model starts
  // at 10, while 1.234 a piece is above 0 and gets as far as the check for two decimals.
  it.each([
    ['nothing', draftOf(), '请填写招工要求'],
    ['no date', { ...ready, listTime: [] }, '请选择工作日期'],
    [
      'the default hours',
      { ...ready, taskWorkStartTime: '00:00', taskWorkEndTime: '00:00' },
      '请选择工作时间',
    ],
    ['half an hour', { ...ready, taskWorkEndTime: '08:30' }, '请选择工作时间'],
    ['end before start', { ...ready, taskWorkStartTime: '14:00' }, '请选择工作时间'],
    ['no head-count', { ...ready, taskPeopleNum: 0 }, '请输入招工人数'],
    ['no address', { ...ready, taskAddressId: null }, '请选择工作地址'],
    ['9 an hour', { ...ready, taskWages: 9 }, '请输入大于等于10的工价'],
    ['0 a piece', { ...ready, taskWagesType: '2', taskWages: 0 }, '请输入大于0的工价'],
    ['1.234 a piece', { ...ready, taskWagesType: '2', taskWages: 1.234 }, '工资价格不能超过两位小数'],
  ])('refuses to submit with %s', async (_case, draft, message) => {
    await open(draft)
    await submit()
    expect(toastText()).toBe(message)
    expect(api.save).not.toHaveBeenCalled()
  })

  it('refuses a start today that has come too close since the form opened', async () => {
    // These hours come with the draft and never pass the picker's checks. Tapping today sets the
    // today flag, so it is the check on submitting that holds 12:00 against 12:10.
    await open({ ...ready, listTime: [], taskWorkStartTime: '12:00', taskWorkEndTime: '14:00' })
    await tapDate(TODAY)
    await submit()
    expect(toastText()).toBe('今日工作时间必须晚于当前时间2小时后')
    expect(api.save).not.toHaveBeenCalled()
  })

  // Hourly and daily wages lose their decimals, 10.9 becoming 10 and 150.8 becoming 150, while a
  // piece rate keeps them.
  it.each([
    ['10 an hour', { taskWagesType: '1', taskWages: 10.9 }, 10],
    ['0.5 a piece', { taskWagesType: '2', taskWages: 0.5 }, 0.5],
    ['150.8 a day', { taskWagesType: '3', taskWages: 150.8 }, 150],
  ])('sends %s with its wage cut as the model wants', async (_case, wage, expected) => {
    await open({ ...ready, ...wage })
    await submit()
    expect(sent().taskWages).toBe(expected)
  })

  it('sends the whole record, clears the chosen address and opens the release fee', async () => {
    const order = () => useOrderStore()
    await open({ ...ready, taskTag: '日结', taskIsVideo: '0', taskTieCycle: 1 })
    // Filling the store does not change the form by itself, as onAddress runs on the updateAddr
    // event. It is filled here so that its clearing after the save can be seen.
    order().SET_ADDR_INFO({ ...address })
    await button('包吃').trigger('click')
    await w().findAll('.van-radio')[1]!.trigger('click')
    await submit()
    // The tags are joined in the order of the server's list, not of the taps: 日结 was chosen by the
    // draft and 包吃 added later, yet 包吃 comes first.
    expect(sent()).toMatchObject({
      ...ready,
      taskTag: '包吃,日结',
      taskIsTel: '1',
      taskIsVideo: '0',
      taskTieCycle: 1,
      taskRestTime: 0,
    })
    expect(order().addrInfo).toEqual({})
    expect(topUrl()).toBe('/pages/work/settlement/release?id=70')
  })

  it('keeps the form when the save is refused, and saves once however fast the taps come', async () => {
    let saved!: (id: number) => void
    api.save.mockImplementationOnce(() => new Promise((r) => (saved = r)))
    await open(ready)
    await submit()
    // The first save is still open, so `send` returns at its saving flag without calling the
    // server again.
    await submit()
    expect(api.save).toHaveBeenCalledTimes(1)
    saved(70)
    await flushPromises()

    // A rejection with a code and a message counts as a refusal, whose text is shown to the
    // employer; the form stays on top, so the input is not lost.
    api.save.mockRejectedValueOnce({ code: '601', msg: '请先完成实名认证' })
    await open(ready)
    await submit()
    expect(toastText()).toBe('请先完成实名认证')
    expect(topUrl()).toBe('/pages/work/order/release')
  })

  it('never refuses a start as too early when the rules did not load', async () => {
    // loadRules catches the failure and leaves the lead time at 0. The 10:30 start below would be
    // refused under the usual 12:10.
    api.rules.mockRejectedValue('500')
    await open()
    await tapDate(TODAY)
    await pick('10:30', '12:00')
    expect(pickerOpen()).toBe(false)
  })

  it('leaves taskTag as loaded when the server has no benefits', async () => {
    // With no benefits to tick, applyTags must leave the field alone; joining an empty list would
    // overwrite the saved 包住 with an empty text.
    api.tags.mockResolvedValue([])
    await open({ ...ready, taskTag: '包住' })
    expect(w().findAll('.benefit-card__chip')).toHaveLength(0)
    await submit()
    expect(sent().taskTag).toBe('包住')
  })

  it('takes saved requirements from the draft and a chosen address from the chooser', async () => {
    await open({ ...ready, taskAddressId: null, taskWorkStartTime: '09:00' })
    // Answers just the query that the updateAsk event sets off. Its start of 01:00 differs from
    // the form's 09:00 on purpose: the requirements and the id are taken over, the hours on screen
    // are not.
    api.draft.mockResolvedValueOnce(
      draftOf({ id: 71, taskRecruitVo: { ...recruit, taskTitle: '理货员' }, taskWorkStartTime: '01:00' }),
    )
    events.$emit('updateAsk', undefined)
    await flushPromises()
    expect(w().find('.require-card').text()).toContain('理货员')
    expect(w().find('.time-card__time').text()).toBe('09:00 - 12:00')

    // The store has to be filled before the event, because onAddress reads the address from there
    // and ignores one without an id.
    useOrderStore().SET_ADDR_INFO({ ...address, taskLat: 36.06, taskLong: 120.38 })
    events.$emit('updateAddr', undefined)
    await flushPromises()
    expect(w().text()).toContain('海岸线餐饮市南区香港中路10号')
    await submit()
    expect(sent()).toMatchObject({ id: 71, taskAddressId: 3, taskLat: 36.06, taskLong: 120.38 })
  })

  it("takes a rejected task's revised requirements from the draft, which then stands for it", async () => {
    await open(ready, '/pages/work/order/release?id=70')
    api.draft.mockResolvedValueOnce(draftOf({ id: 90, taskRecruitVo: { ...recruit, id: 90 } }))
    events.$emit('updateAsk', undefined)
    await flushPromises()
    // The second query carries no task id, unlike the one that opened the form. The draft it finds
    // lends its id 90 to the save, while the hours stay at the 08:00 of the rejected task.
    expect(api.draft).toHaveBeenLastCalledWith({})
    await submit()
    expect(sent()).toMatchObject({ id: 90, taskRecruitVo: { id: 90 }, taskWorkStartTime: '08:00' })
  })

  it('opens the requirements with the record, the address chooser and both agreements', async () => {
    await open(ready)
    await button('完善招工要求').trigger('click')
    expect(topUrl()).toBe(
      `/pages/work/requirements/index?require=${encodeURIComponent(JSON.stringify(recruit))}`,
    )
    await w().find('.time-card__address').trigger('click')
    expect(topUrl()).toBe('/pages/work/addr/index')
    const notes = w().find('.agreement-notes')
    expect(notes.text()).toBe(
      '1、发布招工即表示遵守《Quillet招工信息发布规则》，如有违规将导账号异常' +
        '2、发布招工即表示您同意与求职者签订《劳务协议》，承担本协议约定的权利义务。',
    )
    // Each pair is the position of the link in the notes and the index of its agreement in the
    // config.
    for (const [i, index] of [
      [0, 4],
      [1, 5],
    ] as const) {
      await notes.findAll('button')[i]!.trigger('click')
      const a = config.appInfo.agreements[index]!
      expect(topUrl()).toBe(
        `/pages/common/webview/index?title=${encodeURIComponent(a.title)}&url=${encodeURIComponent(a.url)}`,
      )
    }
  })

  it('switches wage models afresh and lets the hourly slider follow the typed wage', async () => {
    await open({ ...ready, taskWages: 30 })
    // Changing the model drops the loaded 30, so submitting at once is refused for want of a wage
    // above 0.
    await button('计件').trigger('click')
    await submit()
    expect(toastText()).toBe('请输入大于0的工价')
    expect(w().text()).toContain('元/件')
    expect(w().text()).toContain('底薪')

    await button('计时').trigger('click')
    await flushPromises()
    const field = w().find('.wage-card__field input')
    // Back on the hourly model the wage starts at 10, the lowest that wageProblem accepts.
    expect((field.element as HTMLInputElement).value).toBe('10')
    // The handle comes back at the wage shown, not where the loaded 30 had put it.
    expect((part(screen, CjSlider).$props as any).modelValue[0]).toBe(10)
    await field.setValue('45')
    expect((part(screen, CjSlider).$props as any).modelValue[0]).toBe(45)
    await field.trigger('blur')
    await submit()
    expect(sent()).toMatchObject({ taskWagesType: '1', taskWages: 45, taskBaseWages: 0 })
  })

  it('takes the wage from the slider when a drag ends', async () => {
    await open(ready)
    // The event is raised directly instead of simulating a drag; the first number of the pair
    // becomes the wage.
    part(screen, CjSlider).$emit('end', [37, 100])
    await submit()
    expect(sent().taskWages).toBe(37)
  })

  it('says at once when the head-count is emptied', async () => {
    await open(ready)
    // The head-count is the second stepper on the page. An emptied field turns into NaN in
    // peopleProblem, and the check is written as "not above 0" so that NaN fails it too.
    const people = w().findAll('.van-stepper')[1]!.find('input')
    await people.setValue('')
    await people.trigger('blur')
    expect(toastText()).toBe('请输入招工人数')
    vi.advanceTimersByTime(2500)
    await submit()
    expect(toastText()).toBe('请输入招工人数')
  })
})

describe('lead time', () => {
  // Only the clock time is kept, so 23:20 plus 90 minutes gives 00:50 with no sign of the next
  // day. The dates are built and formatted in local time, which keeps the results the same in any
  // time zone.
  it.each([
    [new Date(2026, 0, 7, 10, 10), 120, '12:10'],
    [new Date(2026, 0, 7, 23, 20), 90, '00:50'],
    [new Date(2026, 0, 7, 10, 10), 0, '10:10'],
  ])('from %s plus %i minutes is %s', (now, minutes, expected) => {
    expect(thresholdAt(now.getTime(), minutes)).toBe(expected)
  })
})
