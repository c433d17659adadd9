/*
 * Checks the screen where a user chooses between hiring and looking for work. A tap sets the
 * identity in the user store, fetches the profile of that identity and, once it has arrived,
 * relaunches home; a failed fetch leaves the user on this screen. Both profile calls are mocked
 * under the identity names, so a test can look up the expected call and its counterpart by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '@/test/answers'
import { closeScreen, openScreen, topUrl } from '@/test/screen'

vi.mock('@/api/account')

import { getUserProfile, getUserProfileWorker } from '@/api/account'
import { useUserStore } from '@/state/user'
import Identity from './identity.vue'

/**
 * Keyed by the identity values, so the table test can write profile[identity] and profile[other].
 */
const profile = { store: vi.mocked(getUserProfile), worker: vi.mocked(getUserProfileWorker) }

beforeEach(() => {
  vi.resetAllMocks()
  profile.store.mockResolvedValue(answer('getUserProfile', { nickName: '店' }))
  profile.worker.mockResolvedValue(answer('getUserProfileWorker', { nickName: '工' }))
})
afterEach(closeScreen)

const open = async () => (await openScreen(Identity, '/pages/identity')).wrapper

// Each choice is one button whose name is its caption.
const choice = (w: Awaited<ReturnType<typeof open>>, caption: string) =>
  w.findAll('button').find((b) => b.text() === caption)!

describe('identity choice', () => {
  it.each([
    ['我要招人', '.identity__picture', 'store', 'worker'],
    ['我要找工作', '.identity__caption', 'worker', 'store'],
  ] as const)(
    '%s tapped on %s sets its identity, fetches that profile, then relaunches home',
    async (caption, spot, identity, other) => {
      const w = await open()
      // The tap lands on an element inside the button, the picture in one row and the caption in
      // the other, and has to bubble up to it.
      await choice(w, caption).find(spot).trigger('click')
      await flushPromises()
      expect(useUserStore().identity).toBe(identity)
      // The profile comes from the twin of the identity just chosen.
      expect(profile[identity]).toHaveBeenCalledTimes(1)
      expect(profile[other]).not.toHaveBeenCalled()
      expect(topUrl()).toBe('/pages/index')
    },
  )

  it('offers two keyboard-reachable buttons named by their captions', async () => {
    const w = await open()
    const buttons = w.findAll('button')
    expect(buttons.map((b) => [b.attributes('type'), b.attributes('aria-label'), b.text()])).toEqual([
      ['button', '我要招人', '我要招人'],
      ['button', '我要找工作', '我要找工作'],
    ])
  })

  it('keeps the screen when the profile fails', async () => {
    profile.worker.mockRejectedValueOnce(500)
    const w = await open()
    await choice(w, '我要找工作').trigger('click')
    await flushPromises()
    // The identity is set before the profile is asked for, and a failure does not take it back.
    expect(useUserStore().identity).toBe('worker')
    expect(profile.store).not.toHaveBeenCalled()
    expect(topUrl()).toBe('/pages/identity')
  })

  it('drops taps while a choice is on its way, and takes one again after a failure', async () => {
    let fail!: (reason: unknown) => void
    // Keeps the store profile pending until fail() is called, which leaves time for a second tap.
    profile.store.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const w = await open()
    const [store, worker] = [choice(w, '我要招人'), choice(w, '我要找工作')]
    await store.trigger('click')
    await worker.trigger('click')
    // The second tap must change neither the identity nor send a request.
    expect(useUserStore().identity).toBe('store')
    expect(profile.worker).not.toHaveBeenCalled()
    // The failure ends the pending choice; from here a tap counts again.
    fail(500)
    await flushPromises()
    await worker.trigger('click')
    await flushPromises()
    expect(useUserStore().identity).toBe('worker')
    expect(profile.worker).toHaveBeenCalledTimes(1)
    expect(topUrl()).toBe('/pages/index')
  })
})
