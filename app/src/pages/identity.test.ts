import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}) }))
const user = vi.hoisted(() => ({ SET_IDENTITY: vi.fn(), GetInfo: vi.fn(async () => ({})) }))
vi.mock('@/platform/router', () => nav)
vi.mock('@/state/user', () => ({ useUserStore: () => user }))

import Identity from './identity.vue'

beforeEach(() => vi.clearAllMocks())

describe('identity choice', () => {
  it.each([
    [0, 'store'],
    [1, 'worker'],
  ])('picture %i sets %s, then fetches the profile, then relaunches home', async (i, identity) => {
    const w = mount(Identity)
    await w.findAll('.identity__picture')[i].trigger('click')
    await flushPromises()
    expect(user.SET_IDENTITY).toHaveBeenCalledWith(identity)
    expect(user.SET_IDENTITY.mock.invocationCallOrder[0]).toBeLessThan(
      user.GetInfo.mock.invocationCallOrder[0],
    )
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index')
  })

  it('keeps the screen when the profile fails, and the captions do nothing', async () => {
    user.GetInfo.mockRejectedValueOnce(500)
    const w = mount(Identity)
    await w.findAll('.identity__picture')[1].trigger('click')
    await w.findAll('.identity__caption')[0].trigger('click')
    await flushPromises()
    expect(user.SET_IDENTITY).toHaveBeenCalledTimes(1)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('drops taps while a choice is on its way, and takes one again after a failure', async () => {
    let fail!: (reason: unknown) => void
    user.GetInfo.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const w = mount(Identity)
    const pictures = w.findAll('.identity__picture')
    await pictures[0].trigger('click')
    await pictures[1].trigger('click')
    expect(user.SET_IDENTITY.mock.calls).toEqual([['store']])
    fail(500)
    await flushPromises()
    await pictures[1].trigger('click')
    await flushPromises()
    expect(user.SET_IDENTITY.mock.calls).toEqual([['store'], ['worker']])
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })
})
