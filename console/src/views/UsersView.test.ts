import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { UserDetail } from '@contract/adminUsers'
import { setCsrf } from '../api'
import { fakeServer } from '../test'
import UsersView from './UsersView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  setCsrf('')
})

const latest = { total: 0, latest: [] }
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
  const calls = fakeServer({
    'users?keyword=13900000001': {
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
  setCsrf('c-7')
  wrapper = mount(UsersView, { attachTo: document.body })
  await wrapper.find('.users__keyword input').setValue('13900000001')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
  await wrapper.find('.users__open').trigger('click')
  await flushPromises()
  return calls
}

describe('the ban dialog', () => {
  it('asks for a reason before anything is sent, then bans with it', async () => {
    const banned = detail({ bannedAt: 5, banReason: '刷单', sessions: 0 })
    const calls = await onUserPage({ 'users/ban': { code: 200, data: banned } })
    expect(wrapper!.text()).toContain('3702**********0012')

    await wrapper!.find('.users__ban').trigger('click')
    await flushPromises()
    await wrapper!.find('.users__reason textarea').setValue('   ')
    await wrapper!.find('.users__confirm').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.users__problem').text()).toBe('请填写封禁原因')
    expect(calls.some((c) => c.path === 'users/ban')).toBe(false)

    await wrapper!.find('.users__reason textarea').setValue(' 刷单 ')
    await wrapper!.find('.users__confirm').trigger('click')
    await flushPromises()
    const ban = calls.find((c) => c.path === 'users/ban')
    expect(ban).toMatchObject({
      method: 'POST',
      body: { id: 7, reason: '刷单' },
      headers: { 'x-csrf-token': 'c-7' },
    })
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
    expect(wrapper!.find('.users__reason').isVisible()).toBe(true)
  })
})
