/*
 * Checks the public worker profile against mocked account and relation calls: what it shows,
 * dialling, collecting and blacklisting. After a successful change the page loads the record
 * again, and its buttons follow that new record. The tests therefore stub the next `workInfo`
 * answer before the tap that causes the reload. Counting the `workInfo` calls tells a reload from
 * a refusal, which leaves the record as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, dialog, openScreen, toastText, type Screen } from '@/test/screen'
import { dialled } from '@/test/phone'
import { answer, type DeepPartial } from '@/test/answers'
import type { WorkerInfo } from '@contract/account'

vi.mock('@/api/account')
vi.mock('@/api/relation')

import { workInfo } from '@/api/account'
import { addUserRelation, deleteUserRelation } from '@/api/relation'
import Worker from './worker.vue'

/**
 * Typed handles on the mocked functions; the same two operations serve favourites and the
 * blacklist, told apart by `code`.
 */
const api = {
  info: vi.mocked(workInfo),
  add: vi.mocked(addUserRelation),
  remove: vi.mocked(deleteUserRelation),
}

let screen: Screen
const w = () => screen.wrapper
/**
 * `over` is spread last and one level deep: passing `qltUserWorker` replaces the whole nested
 * worker, not just the fields named. In `orderFinish` the first number is shown as the rate (96%)
 * and the second as the finished orders (12).
 */
const record = (over: DeepPartial<WorkerInfo> = {}) =>
  answer('workInfo', {
    qltUserWorker: {
      id: 42,
      userAvatar: '',
      realName: '李四',
      userSex: '1',
      userAge: 30,
      userPhone: '13800000042',
    },
    orderFinish: [96, 12],
    evaluateGood: 98,
    workTag: ['保洁员', '服务员'],
    isMind: 0,
    ...over,
  })
/**
 * Lets 600 ms of fake time pass first, because one test taps this throttled button twice in a row
 * and the second tap has to count too.
 */
async function tapMain() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('public worker profile', () => {
  it('shows the record and dials the worker', async () => {
    api.info.mockResolvedValue(record())
    screen = await openScreen(Worker, '/pages/work/info/worker?id=42')
    // The id comes from the query and stays the string '42'; the relation calls further down send
    // the number 42.
    expect(api.info).toHaveBeenCalledWith({ userId: '42' })
    expect(w().find('.worker-card__facts').text()).toBe('姓名：李四性别：男年龄：30完单数：12履约率：96%')
    expect(w().find('.worker-card__rate').text()).toBe('满意率98%')
    expect(
      w()
        .findAll('.van-tag')
        .map((t) => t.text()),
    ).toEqual(['保洁员', '服务员'])
    // Recording has to start before the tap, and is stopped before the numbers are compared.
    const calls = dialled()
    await w().find('.worker-info__call').trigger('click')
    calls.stop()
    expect(calls.numbers).toEqual(['13800000042'])
  })

  // Only '1' is shown as 男 in these tests; an empty value, '0' and '2' all read 女.
  it.each(['', '0', '2'])('sex %j reads 女, and a masked name shows as it comes', async (userSex) => {
    api.info.mockResolvedValue(record({ qltUserWorker: { id: 42, userSex, realName: '王*' } }))
    screen = await openScreen(Worker, '/pages/work/info/worker?id=42')
    expect(w().find('.worker-card__facts').text()).toContain('姓名：王*性别：女')
  })

  it('collects, then the reloaded record turns the button to 取消收藏, which un-collects', async () => {
    api.info.mockResolvedValueOnce(record())
    screen = await openScreen(Worker, '/pages/work/info/worker?id=42')
    expect(w().find('.throttle-button').text()).toBe('收藏此零工')
    // Queued before the tap, as the reload takes it. The label turns because this record has
    // `isMind` 1, so a page that skipped the reload would fail here.
    api.info.mockResolvedValueOnce(record({ isMind: 1 }))
    await tapMain()
    expect(api.add).toHaveBeenCalledWith({ targetUserId: 42, code: 'admire' })
    expect(toastText()).toBe('收藏成功')
    expect(w().find('.throttle-button').text()).toBe('取消收藏')

    api.info.mockResolvedValueOnce(record())
    await tapMain()
    expect(api.remove).toHaveBeenCalledWith({ targetUserId: 42, code: 'admire' })
    expect(toastText()).toBe('收藏已取消')
    expect(w().find('.throttle-button').text()).toBe('收藏此零工')
  })

  it('blacklists after a confirmation, then shows it and offers to undo it; refusals say why', async () => {
    api.info.mockResolvedValue(record())
    screen = await openScreen(Worker, '/pages/work/info/worker?id=42')
    expect(w().find('.worker-info__defriend').exists()).toBe(false)
    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    expect(dialog().text).toBe('确认将该零工加入黑名单')
    // Cancelling the question must leave the relation untouched; the same button then asks again.
    await dialog().cancel()
    expect(api.add).not.toHaveBeenCalled()
    // Rejects one call only. The next confirmation gets the plain mock, which resolves to nothing
    // and counts as success.
    api.add.mockRejectedValueOnce({ code: '601', msg: '已在黑名单中' })
    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    await dialog().confirm()
    expect(api.add).toHaveBeenCalledWith({ targetUserId: 42, code: 'defriend' })
    expect(toastText()).toBe('已在黑名单中')
    // Still the one load from opening: a refused change does not reload.
    expect(api.info).toHaveBeenCalledTimes(1)

    // The server drops the favourite along with the blacklisting.
    api.info.mockResolvedValue(record({ isDefriend: 1, isMind: 0 }))
    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    await dialog().confirm()
    expect(toastText()).toBe('已加入黑名单')
    // One load from opening and one after the accepted change.
    expect(api.info).toHaveBeenCalledTimes(2)
    expect(w().find('.worker-info__defriend').text()).toBe('已加入黑名单')
    // Collecting a blacklisted worker is not offered; calling still is.
    expect(w().find('.throttle-button').exists()).toBe(false)
    expect(w().find('.worker-info__call').exists()).toBe(true)
    expect(w().find('.worker-info__black').text()).toBe('移出黑名单')

    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    expect(dialog().text).toBe('确认将该零工移出黑名单')
    await dialog().cancel()
    expect(api.remove).not.toHaveBeenCalled()
    api.remove.mockRejectedValueOnce({ code: '601', msg: '该关系不存在或已移除' })
    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    await dialog().confirm()
    expect(toastText()).toBe('该关系不存在或已移除')
    // The count stays at 2, so neither the cancelled nor the refused removal reloaded the record.
    expect(api.info).toHaveBeenCalledTimes(2)

    // The clean record has to be in place before the confirmation, since the reload reads it and
    // brings back both the blacklist label and the collect button.
    api.info.mockResolvedValue(record())
    await w().find('.worker-info__black').trigger('click')
    await flushPromises()
    await dialog().confirm()
    // 'defriend' is what makes this a blacklist removal; with 'admire' the same call would drop a
    // favourite.
    expect(api.remove).toHaveBeenLastCalledWith({ targetUserId: 42, code: 'defriend' })
    expect(toastText()).toBe('已移出黑名单')
    expect(w().find('.worker-info__defriend').exists()).toBe(false)
    expect(w().find('.worker-info__black').text()).toBe('加入黑名单')
    expect(w().find('.throttle-button').text()).toBe('收藏此零工')
  })
})
