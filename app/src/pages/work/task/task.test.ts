/*
 * Follows a worker through the task information, the other dates and the sign-up, with the work
 * API mocked and the clock faked. `openInfo` gives the screen a full task record plus the test's
 * overrides, and `tapSignUp` takes a tap through the delay, the position lookup and the server's
 * pre-check. From there the interview method leads either to the deposit rules or to a saved
 * sign-up and its dialog. Answers must be set before the step that asks for them, and a saved
 * sign-up asks for the task again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, dialog, openScreen, topUrl, type Screen } from '@/test/screen'
import { dialled, geolocation } from '@/test/phone'
import { OtherNode, TaskDetails } from '@contract/work'
import { answer, make, type DeepPartial } from '@/test/answers'

vi.mock('@/api/work')

import * as work from '@/api/work'
import { screenStack } from '@/platform/router'
import { storage } from '@/platform/storage'
import Info from './info.vue'
import More from './more.vue'

const api = vi.mocked(work)

/**
 * Entry 1 gets id 101, wage 21 and the date 2025-03-01. The date has room for a single digit, so
 * `i` must stay between 1 and 9.
 */
const other = (i: number) =>
  make(OtherNode, {
    id: 100 + i,
    taskTitle: '分拣' + i,
    taskWages: 20 + i,
    taskStartTime: `2025-03-0${i}`,
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
  })
/**
 * The defaults carry the cases the display tests read: a 90-minute rest, an upper age of 60, no
 * cover and five other dates. An override replaces its whole field, lists included.
 */
const task = (over: DeepPartial<TaskDetails> = {}) =>
  answer('queryTaskDetails', {
    id: 7,
    taskTitle: '仓库分拣',
    taskWages: 25,
    taskWagesType: '1',
    joinNum: 1,
    taskPeopleNum: 5,
    taskStartTime: '2025-03-07',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
    taskRestTime: 90,
    taskTag: '包午餐',
    taskAddress: '市南区',
    taskFullAddress: '香港中路8号',
    taskLat: '36.06',
    taskLong: '120.38',
    taskSex: '1',
    taskAgeStart: 18,
    taskAgeEnd: 60,
    taskAsk: '搬箱子',
    taskImgList: ['https://pic/1.jpg', 'https://pic/2.jpg'],
    taskIsTel: '0',
    isSignUp: '0',
    storeImg: '',
    storeName: '青岛仓储',
    listOtherNode: [1, 2, 3, 4, 5].map(other),
    ...over,
  })

let screen: Screen
const w = () => screen.wrapper
async function openInfo(over: DeepPartial<TaskDetails> = {}) {
  api.queryTaskDetails.mockResolvedValue(task(over))
  screen = await openScreen(Info, '/pages/work/task/info?id=7')
}
/**
 * Each tap restarts the 500 ms wait. Three taps fall at 0, 100 and 200 ms, so the sign-up starts
 * at 700, and the clock stands at 800 after the last advance.
 */
async function tapSignUp(times = 1) {
  for (let i = 0; i < times; i++) {
    await w().find('.job__sign').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
  }
  await vi.advanceTimersByTimeAsync(500)
  // The pre-check is sent only after the position lookup has settled, so its call is waited for. A
  // call left from an earlier round would satisfy this at once, so a second round needs
  // `mockClear` first.
  await vi.waitFor(() => expect(api.querySignUpBefore).toHaveBeenCalled())
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  // Without arguments the phone has no position to give; a test that needs one calls this again
  // with coordinates.
  geolocation()
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('task information', () => {
  it('shows the task as the employer published it, with two of its other dates', async () => {
    await openInfo()
    expect(api.queryTaskDetails).toHaveBeenCalledWith('7')
    const text = w().text()
    // 90 minutes read as 1.5 hours, an upper age of 60 reads as no limit, and the two address
    // fields are joined.
    for (const part of [
      '￥25/小时',
      '招募人数1/5',
      '仓库分拣',
      '2025年03月07日(周五)',
      '09:00~18:00',
      '休息1.5小时',
      '包午餐',
      '市南区香港中路8号',
      '性别：男',
      '年龄：18~不限',
      '工作内容：搬箱子',
    ])
      expect(text).toContain(part)
    const dates = w().findAll('.other-date')
    expect(dates.map((d) => d.find('.other-date__day').text())).toEqual(['03.01周六', '03.02周日'])
    expect(dates[0].text()).toContain('￥21')
    // The app's own picture stands in for an employer without a cover.
    expect(w().find('.job__cover').attributes('src')).toBe('/static/images/logo-transparent.png')
    await w().find('.job__more').trigger('click')
    expect(topUrl()).toBe('/pages/work/task/more?id=7')
  })

  it('shows 加载中... until the task answers, and the empty record when it fails', async () => {
    // The executor runs at once and hands out its resolver, so the test decides when the load
    // ends. The local `answer` hides the imported one here, while `task()` keeps using the import.
    let answer!: (t: TaskDetails) => void
    api.queryTaskDetails.mockReturnValueOnce(new Promise((r) => (answer = r)))
    screen = await openScreen(Info, '/pages/work/task/info?id=7')
    expect(w().text()).toContain('加载中...')
    expect(w().find('.job__title').exists()).toBe(false)
    answer(task())
    await flushPromises()
    expect(w().find('.job__title').text()).toBe('仓库分拣')

    // 500 is not among the codes for a missing task, so `gone` stays false and the empty record is
    // drawn with a blank title.
    api.queryTaskDetails.mockRejectedValueOnce(500)
    screen = await openScreen(Info, '/pages/work/task/info?id=7')
    expect(w().text()).not.toContain('加载中...')
    expect(w().find('.job__title').text()).toBe('')
    expect(w().findAll('.other-date')).toHaveLength(0)
  })

  // An upper age of 45 is shown as a range, and a rest of 0 and an empty tag leave their texts
  // out. 120 minutes give 2 hours, and without other dates the heading stays but the link to more
  // goes.
  it.each([
    [{ taskAgeEnd: 45, taskRestTime: 0, taskTag: '' }, ['18~45岁'], ['休息', '包午餐']],
    [{ taskRestTime: 120, listOtherNode: [] }, ['休息2小时', '其他时间招募'], ['查看更多']],
  ])('%o', async (over, shown, hidden) => {
    await openInfo(over)
    for (const t of shown) expect(w().text()).toContain(t)
    for (const t of hidden) expect(w().text()).not.toContain(t)
  })

  it.each([
    ['0', '0', '去抢活'],
    ['1', '0', '预约报名'],
    ['1', '1', '已报名'],
    ['2', '0', ''],
  ])('interview %s, signed up %s: the button says "%s"', async (taskIsTel, isSignUp, label) => {
    await openInfo({ taskIsTel, isSignUp })
    expect(w().find('.job__sign').text()).toBe(label)
    expect(w().find('.job__sign').classes('job__sign--done')).toBe(isSignUp === '1')
  })
})

describe('a task that is not there', () => {
  const gone = () => w().find('.task-gone')

  it.each([
    ['information', 404, Info],
    ['information', 400, Info],
    ['other-dates', 404, More],
  ])('the %s screen answered %s shows one empty state, and leaves to the home tab', async (_, code, page) => {
    // The code is rejected as a bare number because the lookup is strict about type: the text
    // '404' would not count as a missing task.
    api.queryTaskDetails.mockRejectedValueOnce(code)
    screen = await openScreen(page, `/pages/work/task/${page === Info ? 'info' : 'more'}?id=7`)
    expect(gone().find('.van-empty__description').text()).toBe('任务不存在或已下架')
    // Nothing of an empty task card: no wage, age or sign-up button without a label.
    for (const skeleton of ['￥', '年龄', '其他时间招募']) expect(w().text()).not.toContain(skeleton)
    expect(w().find('.job__sign').exists()).toBe(false)
    expect(w().find('.more__head').exists()).toBe(false)
    // Opened on its own, from a shared address: there is no screen to go back to.
    const leave = gone().find('button')
    expect(leave.text()).toBe('返回首页')
    await leave.trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/index')
  })

  it('goes back to the screen it was opened from', async () => {
    // Pretends there is a screen below, which changes both the label and the exit; `navigateBack`
    // is stubbed, so nothing really moves.
    vi.spyOn(screenStack, 'canGoBack').mockReturnValue(true)
    const back = vi.spyOn(screenStack, 'navigateBack').mockResolvedValue()
    api.queryTaskDetails.mockRejectedValueOnce(404)
    screen = await openScreen(Info, '/pages/work/task/info?id=7')
    const leave = gone().find('button')
    expect(leave.text()).toBe('返回')
    await leave.trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('sign-up', () => {
  it('a burst of taps sends one pre-check, with the position; the deposit road shows the rules first', async () => {
    storage.set('join_msg', '<p>诚意金<b>10元</b></p>')
    geolocation({ longitude: 120.38, latitude: 36.06 })
    await openInfo()
    // The pre-check passes by not rejecting; its value is not read, so null is enough.
    api.querySignUpBefore.mockResolvedValue(null)
    await tapSignUp(3)
    expect(api.querySignUpBefore).toHaveBeenCalledTimes(1)
    const sent = api.querySignUpBefore.mock.calls[0]![0]
    expect(sent.taskId).toBe('7')
    // Coordinates are sent as text, hence `Number`; one digit of precision accepts a difference
    // below 0.05.
    expect(Number(sent.taskLat)).toBeCloseTo(36.06, 1)
    expect(Number(sent.taskLong)).toBeCloseTo(120.38, 1)
    const rules = document.querySelector('.rich-dialog')!
    expect(rules.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(rules.querySelector('.rich-text b')!.textContent).toBe('10元')
    ;(rules.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(topUrl()).toBe('/pages/work/settlement/deposit?taskId=7&type=2')
    expect(api.saveSignUp).not.toHaveBeenCalled()
  })

  it('phone interview: saved at once, the button turns, and the dialog dials or goes to the work tab', async () => {
    const calls = dialled()
    await openInfo({ taskIsTel: '1' })
    api.querySignUpBefore.mockResolvedValue(null)
    api.saveSignUp.mockResolvedValue(
      answer('saveSignUp', { msg: '报名成功，请联系商家', signPhone: '13800000001' }),
    )
    // Set after opening, so that only the reload following the saved sign-up sees the task as
    // signed up and turns the button.
    api.queryTaskDetails.mockResolvedValue(task({ taskIsTel: '1', isSignUp: '1' }))
    await tapSignUp()
    // No position: the check goes without one.
    expect(api.querySignUpBefore).toHaveBeenCalledWith({ taskId: '7' })
    expect(api.saveSignUp).toHaveBeenCalledWith({ taskId: 7 })
    expect(w().find('.job__sign').text()).toBe('已报名')
    expect(dialog()).toMatchObject({
      title: '提示',
      text: '报名成功，请联系商家',
      buttons: ['查看任务列表', '联系商家'],
    })
    await dialog().confirm()
    expect(calls.numbers).toEqual(['13800000001'])

    api.querySignUpBefore.mockClear()
    // `openInfo` puts the task back to not signed up; otherwise the tap would stop before the
    // dialog.
    await openInfo({ taskIsTel: '1' })
    await tapSignUp()
    await dialog().cancel()
    expect(topUrl()).toBe('/pages/work/index')
    calls.stop()
  })

  it('once signed up, the tap still checks but does nothing else', async () => {
    await openInfo({ isSignUp: '1' })
    api.querySignUpBefore.mockResolvedValue(null)
    await tapSignUp()
    expect(api.saveSignUp).not.toHaveBeenCalled()
    expect(document.querySelector('.rich-dialog')).toBeNull()
    expect(dialog().shown).toBe(false)
  })

  it.each([
    [true, '/pages/mine/license/index'],
    [false, '/pages/work/task/info?id=7'],
  ])('a 601 refusal shows the reason and offers the verification (confirmed: %s)', async (ok, after) => {
    // The refusal ends the tap inside the pre-check, before the signed-up state is looked at, so
    // that state makes no difference here.
    await openInfo({ isSignUp: '1' })
    api.querySignUpBefore.mockRejectedValue({ code: '601', msg: '请先完成实名认证' })
    await tapSignUp()
    expect(dialog()).toMatchObject({ title: '提示', text: '请先完成实名认证', buttons: ['取消', '确定'] })
    await (ok ? dialog().confirm() : dialog().cancel())
    expect(topUrl()).toBe(after)
  })

  it('another refusal stops there', async () => {
    await openInfo()
    // A bare 500 is no refusal, so the pre-check ends in false without a dialog and neither road
    // is taken.
    api.querySignUpBefore.mockRejectedValue(500)
    await tapSignUp()
    expect(dialog().shown).toBe(false)
    expect(document.querySelector('.rich-dialog')).toBeNull()
    expect(w().find('.job__sign').text()).toBe('去抢活')
  })
})

describe('other dates', () => {
  it('lists every other date under the employer and opens one as a new information screen', async () => {
    api.queryTaskDetails.mockResolvedValue(task({ taskAddress: '青岛市崂山区' }))
    screen = await openScreen(More, '/pages/work/task/more?id=7')
    expect(w().find('.more__name').text()).toBe('青岛仓储')
    expect(w().find('.more__area').text()).toBe('崂山区')
    const entries = w().findAll('.more__entry')
    expect(entries).toHaveLength(5)
    // All five dates are listed here, against two on the information screen; index 4 is the fifth,
    // with id 100 + 5.
    await entries[4].trigger('click')
    expect(topUrl()).toBe('/pages/work/task/info?id=105')
  })
})
