/*
 * Opens the help screen over a mocked notice API and checks its accordion: at most one question
 * open at a time, answers rendered as markup, and an empty list after a failed request. Each test
 * sets the mock's answer before calling `open`, because the page requests its questions while
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Notice } from '@contract/notice'
import { make } from '@/test/answers'
import { closeScreen, openScreen } from '@/test/screen'

vi.mock('@/api/notice')

import { getSysNoticeList } from '@/api/notice'
import Help from './index.vue'

const faq = vi.mocked(getSysNoticeList)

beforeEach(() => vi.resetAllMocks())
afterEach(closeScreen)

const open = async () => (await openScreen(Help, '/pages/mine/help/index')).wrapper

/**
 * Reads the open titles from the page, so an empty array means that everything is collapsed.
 */
const expanded = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.van-collapse-item__title--expanded').map((t) => t.text())

describe('frequently asked questions', () => {
  it('keeps at most one question open, showing its answer as rich text', async () => {
    faq.mockResolvedValue([
      make(Notice, { noticeId: 1, noticeTitle: '如何结算', noticeContent: '<p>每日<b>结算</b></p>' }),
      make(Notice, { noticeId: 2, noticeTitle: '押金退还', noticeContent: '<p>完工后退还</p>' }),
      make(Notice, { noticeId: 3, noticeTitle: '如何报名', noticeContent: '<p>点报名</p>' }),
    ])
    const w = await open()
    expect(faq).toHaveBeenCalledTimes(1)
    expect(faq).toHaveBeenCalledWith({ type: 2 })
    const titles = w.findAll('.van-collapse-item__title')
    expect(titles.map((t) => t.text())).toEqual(['如何结算', '押金退还', '如何报名'])
    expect(expanded(w)).toEqual([])

    await titles[0].trigger('click')
    expect(expanded(w)).toEqual(['如何结算'])
    // Opening the third question must close the first without a tap on it.
    await titles[2].trigger('click')
    expect(expanded(w)).toEqual(['如何报名'])
    await titles[2].trigger('click')
    expect(expanded(w)).toEqual([])

    await titles[0].trigger('click')
    // A `b` element exists only if the answer was inserted as HTML; escaped text would show the
    // tags instead.
    expect(w.find('.van-collapse-item__content b').text()).toBe('结算')
    expect(w.find('.van-collapse-item__content').text()).toBe('每日结算')
  })

  it('leaves the accordion empty when the list fails to load', async () => {
    faq.mockRejectedValue(new Error('Network Error'))
    const w = await open()
    expect(w.find('.help__head').text()).toBe('常见问题')
    // A failed request must also end the loading state, while the heading stays in place.
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.findAll('.van-collapse-item')).toHaveLength(0)
  })
})
