/*
 * Queues mocked answers, opens the list, poster and share log screens at their routes and compares
 * the rendered figures, texts and routes with what was queued. Each test starts as a worker, so
 * the worker operations are the ones that usually need answers; the store case of the invite code
 * queues the others too. Page answers are one-time, so they must be queued before the screen opens
 * and do not cover a second request. The mounted screen is kept in `screen`, which w and figures
 * read when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { Activity, Share } from '@contract/activity'
import type { Answer } from '@/api/call'
import { answer, make } from '@/test/answers'
import { closeScreen, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/activity')
vi.mock('@/api/notice')

import {
  getActivityNumberWorker,
  getDetails,
  getDetailsWorker,
  getInfo,
  getInfoWorker,
  getMoneyTotal,
  getMoneyTotalWorker,
} from '@/api/activity'
import { inviteCodeBind, inviteCodeBindWorker } from '@/api/notice'
import { session } from '@/state/session'
import Details from './details.vue'
import List from './list.vue'
import Log from './log.vue'

/**
 * vi.mocked returns the very same functions and only adds the mock types, so answers set through
 * `api` are what the screens receive.
 */
const api = {
  getInfo: vi.mocked(getInfo),
  getInfoWorker: vi.mocked(getInfoWorker),
  getMoneyTotal: vi.mocked(getMoneyTotal),
  getMoneyTotalWorker: vi.mocked(getMoneyTotalWorker),
  getDetails: vi.mocked(getDetails),
  getDetailsWorker: vi.mocked(getDetailsWorker),
  getActivityNumberWorker: vi.mocked(getActivityNumberWorker),
  inviteCodeBind: vi.mocked(inviteCodeBind),
  inviteCodeBindWorker: vi.mocked(inviteCodeBindWorker),
}

let screen: Screen
const w = () => screen.wrapper
/**
 * The default root is evaluated at each call, so it follows the current screen. Passing an element
 * keeps the summary's figures apart from a card's, as both use the same strip.
 */
const figures = (root: { findAll(selector: string): DOMWrapper<Element>[] } = w()) =>
  root
    .findAll('.figure-strip__item')
    .map((i) => [i.find('.figure-strip__label').text(), i.find('.figure-strip__value').text()])

/**
 * The address has its own query and an already escaped slash, so a route that encodes it
 * carelessly would cut it at & or turn %2F into a slash.
 */
const poster = '/oss/activity/poster.png?size=750&sign=a%2Fb'
/**
 * No count of new users is given here, and the card is expected to show 0 for it.
 */
const spring = make(Activity, {
  activityId: 7,
  activityName: '春季拉新',
  activityCoverFile: '/oss/activity/cover.png',
  activityDetailsFile: poster,
  startTime: '2025-03-01',
  endTime: '2025-03-31',
  activityIncomePredict: 40,
  activityIncomeAlready: 20,
})

beforeEach(() => {
  vi.resetAllMocks()
  // The identity lives outside the screen and one case switches it to store, so it is put back
  // before each test.
  session.set('identity', 'worker')
})
afterEach(() => {
  closeScreen()
})

describe('activity list', () => {
  // Queues exactly one answer for the totals and one for the list; the single page means there is
  // nothing further to load.
  async function open() {
    api.getMoneyTotalWorker.mockResolvedValueOnce(
      answer('getMoneyTotalWorker', { activityIncomePredictTotal: 60, activityIncomeAlreadyTotal: 20 }),
    )
    api.getInfoWorker.mockResolvedValueOnce(
      answer('getInfoWorker', { total: 1, pages: 1, records: [spring] }),
    )
    screen = await openScreen(List, '/pages/mine/activity/list')
  }

  it('shows the totals and a card per activity, with its count of new users', async () => {
    await open()
    expect(api.getInfoWorker).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(api.getInfo).not.toHaveBeenCalled()
    expect(figures(w().find('.activities__summary'))).toEqual([
      ['预计收入(元)', '60'],
      ['已发放(元)', '20'],
    ])
    const card = w().find('.activity-card')
    expect(card.find('.activity-card__title').text()).toBe('春季拉新')
    expect(card.find('.activity-card__time').text()).toBe('活动时间：2025-03-01-2025-03-31')
    expect(figures(card)).toEqual([
      ['预收入', '40'],
      ['已发放', '20'],
      ['拉新人数', '0'],
    ])
    await card.find('.activity-card__strip').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/mine/activity/log?id=7')
  })

  it('hands the poster address whole to the details, reserved characters and all', async () => {
    await open()
    await w().find('.activity-card__cover').trigger('click')
    await flushPromises()
    const url = topUrl()!
    // Encoding escapes the percent sign as well: a%2Fb travels as a%252Fb, and decoding once gives
    // back a%2Fb.
    expect(url).toBe('/pages/mine/activity/details?img=' + encodeURIComponent(poster))
    // From here w() reads the details screen, opened with the very route the list produced, so
    // both ends of the hand-over are checked together.
    screen = await openScreen(Details, url)
    expect(w().find('.poster__img').attributes('src')).toBe(poster)
  })

  it('says 没有更多数据了 at the bottom of a single page and loads nothing', async () => {
    await open()
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    // With pages 1 the first page is already the last, so the count stays at the request made on
    // opening.
    expect(api.getInfoWorker).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['store', api.inviteCodeBind],
    ['worker', api.inviteCodeBindWorker],
  ])('binds a received invite code as a %s', async (identity, op) => {
    // The identity must be set before open(), because it decides which operations the list calls
    // while loading.
    session.set('identity', identity)
    // As a store the list asks these two instead. The worker answers queued by open() then go
    // unused and are dropped by the next reset.
    api.getInfo.mockResolvedValueOnce(answer('getInfo'))
    api.getMoneyTotal.mockResolvedValueOnce(answer('getMoneyTotal'))
    await open()
    op.mockResolvedValueOnce(null)
    await w().find('.bind-code').trigger('click')
    await flushPromises()
    // The blanks around the code are deliberate: the request below must carry it trimmed.
    await w().find('.bind-code__popup input').setValue(' ABCD2345 ')
    await w().find('.bind-code__ok').trigger('click')
    await flushPromises()
    expect(op).toHaveBeenCalledWith({ inviteCode: 'ABCD2345' })
    expect(toastText()).toBe('绑定成功')
  })

  it('says why a code is refused and keeps it for a correction', async () => {
    await open()
    // The rejection is a plain object with a code and a msg, and its msg is the text the toast has
    // to show.
    api.inviteCodeBindWorker.mockRejectedValueOnce({ code: '601', msg: '不能绑定自己的邀请码' })
    await w().find('.bind-code').trigger('click')
    await flushPromises()
    await w().find('.bind-code__popup input').setValue('ABCD2345')
    await w().find('.bind-code__ok').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('不能绑定自己的邀请码')
    // The popup's input must still exist and hold the code, so a refusal neither closes the popup
    // nor clears the field.
    expect((w().find('.bind-code__popup input').element as HTMLInputElement).value).toBe('ABCD2345')
  })
})

describe('share log', () => {
  it('shows the counts and each invitee with its status for the activity of the route', async () => {
    // Only the registered count is given, so the certified figure below falls back to 0.
    api.getActivityNumberWorker.mockResolvedValueOnce(
      answer('getActivityNumberWorker', { registerNumber: 2 }),
    )
    api.getDetailsWorker.mockResolvedValueOnce(
      answer('getDetailsWorker', {
        total: 2,
        pages: 1,
        records: [
          make(Share, { userName: '张三', createTime: '2025-03-02 10:00', status: 0, userAvatar: '' }),
          make(Share, {
            userName: '李四',
            createTime: '2025-03-03 11:00',
            status: 1,
            userAvatar: '/oss/u/b.jpg',
          }),
        ],
      }),
    )
    screen = await openScreen(Log, '/pages/mine/activity/log?id=7')
    // The id is the string '7' because it is taken from the route's query, unlike the numeric
    // activityId of the record.
    expect(api.getActivityNumberWorker).toHaveBeenCalledWith({ activityId: '7' })
    expect(api.getDetailsWorker).toHaveBeenCalledWith({ activityId: '7', pageNum: 1, pageSize: 10 })
    expect(figures()).toEqual([
      ['已注册(人)', '2'],
      ['已认证(人)', '0'],
    ])
    const lines = w().findAll('.share-line')
    expect(lines.map((l) => [l.find('.share-line__name').text(), l.find('.van-tag').text()])).toEqual([
      ['张三', '已注册'],
      ['李四', '已认证'],
    ])
    // Status 0 and status 1 must differ in the tag's styling as well as in its text.
    expect(lines[0].find('.van-tag').classes()).not.toEqual(lines[1].find('.van-tag').classes())
    expect(w().find('.van-empty').exists()).toBe(false)
  })

  it('waits with 加载中 for the first page, then says when nobody has come through the share', async () => {
    let late!: (page: Answer<'getDetailsWorker'>) => void
    api.getActivityNumberWorker.mockResolvedValueOnce(answer('getActivityNumberWorker'))
    // The promise stays open until `late` is called, which holds the log in its loading state. The
    // executor runs at once, so `late` is set before the screen opens.
    api.getDetailsWorker.mockReturnValueOnce(new Promise((r) => (late = r)))
    screen = await openScreen(Log, '/pages/mine/activity/log?id=7')
    expect(w().text()).toContain('加载中')
    expect(w().find('.van-empty').exists()).toBe(false)
    // An answer without records ends the wait, and only then may the empty state appear.
    late(answer('getDetailsWorker'))
    await flushPromises()
    expect(w().text()).not.toContain('加载中')
    expect(w().find('.van-empty').text()).toContain('暂无分享记录')
  })
})
