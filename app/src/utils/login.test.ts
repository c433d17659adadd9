/*
 * Exercises the one-click login helpers against a mocked carrier, with the project's own storage
 * and token modules, so a stored token can be read back. One table covers whether the button is
 * shown; the other tests follow a login from the carrier's authorisation through the send callback
 * to the token and the closing of the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { carrier } = vi.hoisted(() => ({
  carrier: { isOffered: vi.fn(), preCheck: vi.fn(), authorize: vi.fn(), close: vi.fn() },
}))
vi.mock('@/platform/carrier', () => ({ carrier }))

import { storage } from '@/platform/storage'
import { getToken } from './token'
import { oneClickAvailable, runOneClickLogin } from './login'

beforeEach(() => {
  vi.clearAllMocks()
  // The device fields are read from storage, so values set by one test would otherwise end up in
  // another's form.
  storage.clear()
})

describe('carrier one-click login', () => {
  it.each([
    ['not offered', false, null, undefined],
    ['pre-check passes', true, null, true],
    ['pre-check fails', true, new Error('no SIM'), false],
  ])('%s → %s', async (_, offered, preCheckError, shown) => {
    carrier.isOffered.mockResolvedValue(offered)
    if (preCheckError) carrier.preCheck.mockRejectedValue(preCheckError)
    else carrier.preCheck.mockResolvedValue(undefined)
    expect(await oneClickAvailable()).toBe(shown)
  })

  it('sends the carrier result with the device fields, stores the token and closes the page', async () => {
    storage.set('registerID', 'reg-9')
    storage.set('registrationModel', '1')
    // The extra field must stay out of the form: the exact match below fails if the whole carrier
    // result is passed on.
    carrier.authorize.mockResolvedValue({ access_token: 'at', openid: 'oid', extra: 'x' })
    const send = vi.fn(async () => ({ token: 'tk', loginStanding: '', isNew: '1' }))
    expect(await runOneClickLogin(send)).toEqual({ token: 'tk', loginStanding: '', isNew: '1' })
    expect(send).toHaveBeenCalledWith({
      access_token: 'at',
      openid: 'oid',
      registrationId: 'reg-9',
      registrationModel: '1',
    })
    expect(carrier.authorize.mock.calls[0]![0].authButton).toMatchObject({
      title: '本机号码一键登录',
      normalColor: '#FDDD00',
    })
    expect(getToken()).toBe('tk')
    expect(carrier.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'the user leaves the page',
      () => carrier.authorize.mockRejectedValue(new Error('cancel')),
      0,
      new Error('cancel'),
    ],
    [
      'the server refuses',
      () => carrier.authorize.mockResolvedValue({ access_token: 'a', openid: 'o' }),
      1,
      400,
    ],
  ])('%s: the page closes and the failure is passed on', async (_, arrange, sends, reason) => {
    arrange()
    // Rejects with a bare number, the form in which `request` passes on a code such as 400.
    const send = vi.fn(async () => Promise.reject(400))
    await expect(runOneClickLogin(send)).rejects.toEqual(reason)
    // Leaving the page rejects before `send` is reached, hence 0; a server refusal comes from
    // `send` itself, hence 1.
    expect(send).toHaveBeenCalledTimes(sends)
    expect(carrier.close).toHaveBeenCalledTimes(1)
    expect(getToken()).toBe('')
  })
})
