/*
 * Checks the three-tab relation list: what each tab requests, how a late answer is treated, and
 * how an entry is removed after a confirmation. `page` builds the server's answers, `tab` switches
 * lists and `names` reads the rows shown. Answers must be queued before the action that triggers
 * the request, because the mocks are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { RelationEntry } from '@contract/relation'
import type { Answer } from '@/api/call'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, type Screen } from '@/test/screen'

vi.mock('@/api/relation')

import { deleteUserRelation, getUserBeAdmired, getUserRelation } from '@/api/relation'
import { DEFAULT_AVATAR, useUserStore } from '@/state/user'
import Collect from './index.vue'

const api = {
  list: vi.mocked(getUserRelation),
  fans: vi.mocked(getUserBeAdmired),
  remove: vi.mocked(deleteUserRelation),
}

let screen: Screen
const w = () => screen.wrapper
/**
 * Relation ids start at 100 and target user ids at 1, so a request using the wrong one is noticed.
 * The first record has no avatar, to exercise the default picture. The dates are well formed only
 * up to nine records.
 */
const page = (n: number, total = n, pages = 1) =>
  answer('getUserRelation', {
    total,
    pages,
    records: Array.from({ length: n }, (_, i) =>
      make(RelationEntry, {
        id: 100 + i,
        targetUserId: i + 1,
        userName: '用户' + (i + 1),
        userAvatar: i === 0 ? '' : 'http://x/a.png',
        createTime: '2025-03-0' + (i + 1),
      }),
    ),
  })
const names = () =>
  w()
    .findAll('.relation-row__name')
    .map((n) => n.text())
async function tab(i: number) {
  await w().findAll('.van-tab')[i]!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  useUserStore(stores()).SET_IDENTITY('store')
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('favourites', () => {
  it('lists whom I follow with the default avatar for an empty one; one page ends with 没有更多数据了', async () => {
    api.list.mockResolvedValue(page(2))
    screen = await openScreen(Collect, '/pages/mine/collect/index')
    expect(api.list).toHaveBeenCalledWith({ code: 'admire', pageNum: '1', pageSize: '10' })
    expect(names()).toEqual(['用户1', '用户2'])
    expect(w().find('.relation-row__avatar').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(w().findAll('.relation-row__remove')).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    // With `pages` at 1, reaching the bottom brings the toast but no second request.
    expect(api.list).toHaveBeenCalledTimes(1)
  })

  it('a tab switched while a page loads starts at page 1 with only its own entries; fans have no 移除', async () => {
    let late!: (v: Answer<'getUserRelation'>) => void
    // The promise executor runs at once, so `late` is set before it is used. The first list stays
    // unanswered until the test calls it.
    api.list.mockReturnValueOnce(new Promise((r) => (late = r)))
    screen = await openScreen(Collect, '/pages/mine/collect/index')
    api.fans.mockResolvedValueOnce(page(1))
    await tab(2)
    // The abandoned tab now answers with three records. One name below proves that they were
    // neither appended nor shown in place of the fan.
    late(page(3))
    await flushPromises()
    expect(api.fans).toHaveBeenCalledWith({ pageNum: '1', pageSize: '10' })
    expect(names()).toEqual(['用户1'])
    expect(w().findAll('.relation-row__remove')).toHaveLength(0)

    api.list.mockResolvedValueOnce(page(0))
    await tab(1)
    expect(api.list).toHaveBeenLastCalledWith({ code: 'defriend', pageNum: '1', pageSize: '10' })
    expect(w().text()).toContain('暂无相关数据')
  })

  it.each([
    [0, '确认取消关注此用户', 'admire'],
    [1, '确认将该用户移除黑名单', 'defriend'],
  ])('tab %i asks %s before removing, then reloads from page 1', async (i, ask, code) => {
    api.list.mockResolvedValue(page(2))
    screen = await openScreen(Collect, '/pages/mine/collect/index')
    await tab(i)
    // The second row has target user id 2, the value expected in the removal request.
    await w().findAll('.relation-row__remove')[1]!.trigger('click')
    await flushPromises()
    expect(dialog().text).toBe(ask)
    await dialog().cancel()
    expect(api.remove).not.toHaveBeenCalled()

    await w().findAll('.relation-row__remove')[1]!.trigger('click')
    await flushPromises()
    // Queued only now, this answer takes precedence over the lasting two-record one, so a single
    // remaining name shows that the list was fetched again and replaced.
    api.list.mockResolvedValueOnce(page(1))
    await dialog().confirm()
    expect(api.remove).toHaveBeenCalledWith({ targetUserId: 2, code })
    expect(toastText()).toBe('移除成功')
    expect(names()).toEqual(['用户1'])
  })
})
