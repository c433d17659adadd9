/*
 * Checks the screen where a user picks one of two identities by tapping a picture. A tap stores
 * the identity, fetches the profile through the API function that belongs to it, and goes home
 * only if that succeeds. Both profile functions are mocked, so each test can also show that the
 * other one stayed untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, openScreen, topUrl } from '@/test/screen'

vi.mock('@/api/account')

import { getUserProfile, getUserProfileWorker } from '@/api/account'
import { useUserStore } from '@/state/user'
import Identity from './identity.vue'

/**
 * Keyed by identity, so the table below can pick the expected and the unwanted mock by name.
 */
const profile = { store: vi.mocked(getUserProfile), worker: vi.mocked(getUserProfileWorker) }

beforeEach(() => {
  vi.resetAllMocks()
  profile.store.mockResolvedValue({ nickName: '店' } as any)
  profile.worker.mockResolvedValue({ nickName: '工' } as any)
})
afterEach(closeScreen)

const open = async () => (await openScreen(Identity, '/pages/identity')).wrapper

describe('identity choice', () => {
  it.each([
    [0, 'store', 'worker'],
    [1, 'worker', 'store'],
  ] as const)('picture %i sets %s, fetches its profile, then relaunches home', async (i, identity, other) => {
    const w = await open()
    await w.findAll('.identity__picture')[i].trigger('click')
    await flushPromises()
    expect(useUserStore().identity).toBe(identity)
    // The profile comes from the twin of the identity just chosen.
    expect(profile[identity]).toHaveBeenCalledTimes(1)
    expect(profile[other]).not.toHaveBeenCalled()
    expect(topUrl()).toBe('/pages/index')
  })

  it('keeps the screen when the profile fails, and the captions do nothing', async () => {
    profile.worker.mockRejectedValueOnce(500)
    const w = await open()
    await w.findAll('.identity__picture')[1].trigger('click')
    await w.findAll('.identity__caption')[0].trigger('click')
    await flushPromises()
    // The identity is stored before the profile is fetched and is not rolled back on failure. The
    // caption tap would have shown up as a store request.
    expect(useUserStore().identity).toBe('worker')
    expect(profile.store).not.toHaveBeenCalled()
    expect(topUrl()).toBe('/pages/identity')
  })

  it('drops taps while a choice is on its way, and takes one again after a failure', async () => {
    let fail!: (reason: unknown) => void
    // Held open by hand, so the second tap falls while the first choice is still pending.
    profile.store.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const w = await open()
    const pictures = w.findAll('.identity__picture')
    await pictures[0].trigger('click')
    await pictures[1].trigger('click')
    expect(useUserStore().identity).toBe('store')
    expect(profile.worker).not.toHaveBeenCalled()
    // The failure ends the pending choice, and the next tap counts again.
    fail(500)
    await flushPromises()
    await pictures[1].trigger('click')
    await flushPromises()
    expect(useUserStore().identity).toBe('worker')
    expect(profile.worker).toHaveBeenCalledTimes(1)
    expect(topUrl()).toBe('/pages/index')
  })
})
