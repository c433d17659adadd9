/*
 * Tests the users page from search to a single user's page and the actions on it. A ban needs a
 * reason, the other three writes need a confirmation, and each of them answers with the user's
 * whole detail, so one builder supplies both the page's first state and the state after a write.
 * The last group covers the search list: paging and the way back from a user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserDetail } from '@contract/adminUsers'
import type { Call, fakeServer } from '../test'
import { closeView, openView, operatorAnswers } from './parts/testing'
import UsersView from './UsersView.vue'

let wrapper: VueWrapper | undefined
afterEach(closeView)

const latest = { total: 0, latest: [] }
/**
 * An active, verified user with two sessions, a pay password and no ban. Tests vary the standing
 * alone, since that is what decides which actions the page offers.
 */
const detail = (standing: Partial<UserDetail['standing']> = {}): UserDetail => ({
  profile: {
    id: 7,
    phone: '13900000001',
    nickname: '用户0001',
    avatar: '',
    loginStanding: 'worker',
    createdAt: 1,
    closedAt: null,
  },
  standing: {
    bannedAt: null,
    banReason: '',
    sessions: 2,
    payPasswordSet: true,
    payPasswordLockedUntil: null,
    ...standing,
  },
  verification: {
    personStatus: '2',
    realName: '张三',
    idCardMasked: '3702**********0012',
    personReason: '',
    companyStatus: '0',
    companyName: '',
    companyReason: '',
  },
  tasks: latest,
  signUps: latest,
  orders: latest,
  relations: { mine: latest, ofThem: latest },
})

/** The view on user 7's page, found by searching its phone. */
async function onUserPage(answers: Parameters<typeof fakeServer>[0]) {
  // The test's answers are spread last, so one given for the detail path replaces the default user
  // and opens the page in another standing.
  const { wrapper: view, calls } = await openView(UsersView, {
    'users?keyword=13900000001&pageNum=1&pageSize=20': {
      code: 200,
      data: {
        total: 1,
        pages: 1,
        records: [
          {
            id: 7,
            phone: '13900000001',
            nickname: '用户0001',
            loginStanding: 'worker',
            createdAt: 1,
            closedAt: null,
            bannedAt: null,
          },
        ],
      },
    },
    'users/detail?id=7': { code: 200, data: detail() },
    ...answers,
  })
  wrapper = view
  // The full phone is typed because the faked search answers that exact keyword. The search must
  // finish before the row's button exists, hence a flush after each step.
  await wrapper.find('.users__keyword input').setValue('13900000001')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await wrapper.find('.users__open').trigger('click')
  await flushPromises()
  return calls
}

describe('the ban dialog', () => {
  it('asks for a reason before anything is sent, then bans with it', async () => {
    // The state after the ban: banned, with the reason stored and no sessions left.
    const banned = detail({ bannedAt: 5, banReason: '刷单', sessions: 0 })
    const calls = await onUserPage({ 'users/ban': { code: 200, data: banned } })
    expect(wrapper!.text()).toContain('3702**********0012')

    await wrapper!.find('.users__ban').trigger('click')
    await flushPromises()
    // Blanks count as no reason, so a check for an empty string alone would not be enough.
    await wrapper!.find('.users__reason textarea').setValue('   ')
    await wrapper!.find('.users__confirm').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.users__problem').text()).toBe('请填写封禁原因')
    expect(calls.some((c) => c.path === 'users/ban')).toBe(false)

    await wrapper!.find('.users__reason textarea').setValue(' 刷单 ')
    await wrapper!.find('.users__confirm').trigger('click')
    await flushPromises()
    const ban = calls.find((c) => c.path === 'users/ban')
    // The reason is sent trimmed, without the blanks typed around it.
    expect(ban).toMatchObject({
      method: 'POST',
      body: { id: 7, reason: '刷单' },
      headers: { 'x-csrf-token': 'c-1' },
    })
    // Shown from the answer to the ban, and the page now offers lifting it.
    expect(wrapper!.find('.users__standing').text()).toContain('已封禁')
    expect(wrapper!.find('.users__unban').exists()).toBe(true)
  })

  it('keeps the dialog open with the server’s refusal', async () => {
    await onUserPage({ 'users/ban': { code: 601, msg: '账号已被封禁，不能进行此操作' } })
    await wrapper!.find('.users__ban').trigger('click')
    await wrapper!.find('.users__reason textarea').setValue('刷单')
    await wrapper!.find('.users__confirm').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.el-alert').text()).toContain('账号已被封禁，不能进行此操作')
    // The reason field is still visible, so the operator can see what was typed next to the
    // refusal.
    expect(wrapper!.find('.users__reason').isVisible()).toBe(true)
  })
})

describe('the writes that act at once on the server', () => {
  // Limited to the three writes tested here, which keeps the search and the detail reads out of
  // the comparison.
  const writes = (calls: Call[]) =>
    calls.filter((c) => /^users\/(unban|endSessions|unlockPayPassword)$/.test(c.path))

  // Each row pairs a button and its endpoint with the standing in which the page offers it: a ban
  // to lift, nothing special for ending sessions, and a lock time far in the future so that the
  // pay password still counts as locked.
  it.each([
    ['.users__unban', 'users/unban', { bannedAt: 5, banReason: '刷单' }],
    ['.users__end', 'users/endSessions', {}],
    ['.users__unlock', 'users/unlockPayPassword', { payPasswordLockedUntil: 9e12 }],
  ] as const)(
    '%s asks first, naming the user, and sends nothing when cancelled',
    async (button, path, standing) => {
      // The operator declines the first question and accepts the second, so a single page covers
      // both outcomes.
      const asked = operatorAnswers(false, true)
      const calls = await onUserPage({
        'users/detail?id=7': { code: 200, data: detail(standing) },
        [path]: { code: 200, data: detail() },
      })
      await wrapper!.find(button).trigger('click')
      await flushPromises()
      // Nickname, id and phone all appear in the question, so that the operator can tell whose
      // account the write will touch.
      expect(asked()[0]).toContain('用户「用户0001」（ID 7，13900000001）')
      expect(writes(calls)).toEqual([])

      await wrapper!.find(button).trigger('click')
      await flushPromises()
      // One entry after two clicks: the declined one sent nothing, and the accepted one sent the
      // id alone.
      expect(writes(calls).map((c) => [c.path, c.body])).toEqual([[path, { id: 7 }]])
    },
  )
})

describe('the search list', () => {
  // The id is padded into the phone, so row 45 gets 13900000045 and every row matches the search
  // for 139.
  const row = (id: number) => ({
    id,
    phone: `1390000${String(id).padStart(4, '0')}`,
    nickname: `用户${id}`,
    loginStanding: 'worker',
    createdAt: 1,
    closedAt: null,
    bannedAt: null,
  })
  // Reads the first cell of each row, which holds the id, in the order shown.
  const ids = () => wrapper!.findAll('.el-table__body tr').map((r) => r.find('td').text())

  it('turns to page 2 of the search made, and keeps that page on the way back', async () => {
    // Ids 45 down to 26 fill page 1, and page 2 continues with 25 to 21, which makes the total of
    // 25.
    const first = Array.from({ length: 20 }, (_, i) => row(45 - i))
    const { wrapper: view, calls } = await openView(UsersView, {
      'users?keyword=139&pageNum=1&pageSize=20': { code: 200, data: { total: 25, pages: 2, records: first } },
      'users?keyword=139&pageNum=2&pageSize=20': {
        code: 200,
        data: { total: 25, pages: 2, records: [25, 24, 23, 22, 21].map(row) },
      },
      'users/detail?id=23': { code: 200, data: detail() },
    })
    wrapper = view
    await wrapper.find('.users__keyword input').setValue('139')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(ids()).toHaveLength(20)
    // The box changed since the search: the pages turned are still those of 139.
    await wrapper.find('.users__keyword input').setValue('13800')
    await wrapper.find('.el-pager li:nth-child(2)').trigger('click')
    await flushPromises()
    expect(ids()).toEqual(['25', '24', '23', '22', '21'])

    // Index 2 on this page is user 23, the one whose detail is answered.
    await wrapper.findAll('.users__open')[2].trigger('click')
    await flushPromises()
    await wrapper.find('.users__back').trigger('click')
    await flushPromises()
    expect(ids()).toEqual(['25', '24', '23', '22', '21'])
    // Page 2 appears twice because coming back reads it again, with the same keyword and page. The
    // 13800 left in the box shows up in no request, since it was not submitted.
    expect(calls.map((c) => c.path).filter((p) => p.startsWith('users?'))).toEqual([
      'users?keyword=139&pageNum=1&pageSize=20',
      'users?keyword=139&pageNum=2&pageSize=20',
      'users?keyword=139&pageNum=2&pageSize=20',
    ])
  })
})
