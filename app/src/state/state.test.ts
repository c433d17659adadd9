/*
 * Runs the real stores against faked api operations and a faked router, with values persisted
 * through the real storage module. Each test starts from empty storage and a new Pinia container.
 * Calling relaunch midway swaps the container but keeps storage, which is how persisted fields are
 * told apart from those held only in memory. The checks then read the store's state, the remaining
 * storage keys or the operations that were called.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

type Op = Mock<(...args: any[]) => any>

// Every operation of the catalogue the stores use, as a fake that answers with its own name.
const api = vi.hoisted(() => {
  // fake('login') gives { login: fn }, where fn resolves to { op: 'login' }. An answer queued with
  // one of the Once methods replaces that for a single call.
  const fake = (...names: string[]) =>
    Object.fromEntries(names.map((n) => [n, vi.fn(async () => ({ op: n }))])) as Record<string, Op>
  // twins('qrCode') yields qrCode and qrCodeWorker. The top-up pair does not follow this suffix
  // (payTopUpWork), so it is listed through fake instead.
  const twins = (...names: string[]) => fake(...names.flatMap((n) => [n, n + 'Worker']))
  return {
    account: twins(
      'getUserProfile',
      'updateUserProfile',
      'updateUserPwd',
      'checkPassword',
      'isSetPassword',
      'codePhoneBind',
      'changeIdentity',
      'userAttestation',
      'getPayAccountInfo',
      'alipayBind',
    ),
    auth: fake('login', 'oneClickLogin', 'logout', 'sendPhoneCode'),
    relation: twins('getUserRelation', 'getUserBeAdmired', 'deleteUserRelation'),
    notice: twins(
      'getSysNoticeList',
      'messageList',
      'feedbackTag',
      'feedbackInsert',
      'getInviteCode',
      'qrCode',
    ),
    wallet: {
      ...twins('walletInfo', 'walletFlowInfo', 'withdraw', 'getGift', 'getUserCoupon'),
      ...fake('payTopUp', 'payTopUpWork'),
    },
    work: fake('queryTaskDetails'),
    activity: twins('getInfo', 'getDetails', 'getActivityNumber', 'getMoneyTotal'),
    router: { reLaunch: vi.fn(async (_url: string) => {}) },
  }
})

// Vitest moves vi.mock calls above the imports, so the api object they return is built in
// vi.hoisted to exist by then.
vi.mock('@/api/account', () => api.account)
vi.mock('@/api/auth', () => api.auth)
vi.mock('@/api/relation', () => api.relation)
vi.mock('@/api/notice', () => api.notice)
vi.mock('@/api/wallet', () => api.wallet)
vi.mock('@/api/work', () => api.work)
vi.mock('@/api/activity', () => api.activity)
vi.mock('@/platform/router', () => api.router)
// The request module itself stays real, because the expired-session tests call its
// reportExpiredSession; only the config is replaced.
vi.mock('@/config', () => ({ config: { baseUrl: '/api/' } }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), dialog: vi.fn() } }))

import { storage } from '@/platform/storage'
import { reportExpiredSession, SESSION_EXPIRED } from '@/utils/request'
import { useActivityStore } from './activity'
import { useOrderStore } from './order'
import { session } from './session'
import { useSystemStore } from './system'
import { getToken, setToken } from './token'
import { DEFAULT_AVATAR, useUserStore } from './user'
import { useWalletStore } from './wallet'

/** A fresh launch: new store container, state read back from storage. */
const relaunch = () => setActivePinia(createPinia())

/**
 * Tells whether fn ran since the mocks were last cleared, so the answer depends on clearing them
 * at the right moment.
 */
const called = (fn: Op) => fn.mock.calls.length > 0

beforeEach(() => {
  vi.clearAllMocks()
  // Storage is emptied before the new container is made, so a store created in the test cannot
  // read back values left by the previous one.
  storage.clear()
  relaunch()
})

describe('GetInfo', () => {
  // The pay password flag cannot rest on truthiness alone: 'false' is a non-empty string, yet it
  // must give isSetPayPwd false, while 'x' gives true. Null, blank and absent fields all end as
  // '', except the avatar, which falls back to DEFAULT_AVATAR.
  it.each([
    [
      'full profile',
      {
        userPhone: '13800000001',
        userAvatar: '/a.png',
        realName: '王五',
        userPhoneReal: '13800000002',
        storeItem: { id: 3 },
        userPayPassword: 'x',
      },
      {
        phone: '13800000001',
        avatar: '/a.png',
        name: '王五',
        realPhone: '13800000002',
        storeItem: { id: 3 },
        isSetPayPwd: true,
      },
    ],
    [
      'pay password "false", nulls and blanks',
      { userPhone: null, userAvatar: '', realName: null, userPayPassword: 'false' },
      { phone: '', avatar: DEFAULT_AVATAR, name: '', realPhone: '', storeItem: '', isSetPayPwd: false },
    ],
    [
      'empty profile',
      null,
      { phone: '', avatar: DEFAULT_AVATAR, name: '', realPhone: '', storeItem: '', isSetPayPwd: false },
    ],
  ])('%s', async (_, profile, derived) => {
    api.account.getUserProfile!.mockResolvedValueOnce(profile)
    const user = useUserStore()
    // The action hands back the answer as it came, so the empty profile resolves to null here even
    // though the store keeps {} for it below.
    await expect(user.GetInfo()).resolves.toEqual(profile)
    const { phone, avatar, name, realPhone, storeItem, isSetPayPwd } = user
    expect({ phone, avatar, name, realPhone, storeItem, isSetPayPwd }).toEqual(derived)
    expect(user.userInfo).toEqual(profile ?? {})
  })

  it('a failing profile load changes nothing', async () => {
    const user = useUserStore()
    user.SET_NAME('旧名')
    api.account.getUserProfile!.mockRejectedValueOnce(500)
    await expect(user.GetInfo()).rejects.toBe(500)
    expect(user.name).toBe('旧名')
    // Still '' and not DEFAULT_AVATAR: the fallback picture is set by a successful load, not by a
    // failed one.
    expect(user.avatar).toBe('')
  })
})

describe('twins follow the identity', () => {
  // [action, store twin, worker twin]
  const actions: [string, () => Promise<unknown>, string, string][] = [
    ['GetInfo', () => useUserStore().GetInfo(), 'account.getUserProfile', 'account.getUserProfileWorker'],
    [
      'UpdateUserPwd',
      () => useUserStore().UpdateUserPwd({}),
      'account.updateUserPwd',
      'account.updateUserPwdWorker',
    ],
    [
      'GetUserRelation',
      () => useUserStore().GetUserRelation({}),
      'relation.getUserRelation',
      'relation.getUserRelationWorker',
    ],
    [
      'GetSysNoticeList',
      () => useSystemStore().GetSysNoticeList({ type: 0 }),
      'notice.getSysNoticeList',
      'notice.getSysNoticeListWorker',
    ],
    ['QrCode', () => useSystemStore().QrCode(), 'notice.qrCode', 'notice.qrCodeWorker'],
    [
      'CheckPassword',
      () => useWalletStore().CheckPassword({}),
      'account.checkPassword',
      'account.checkPasswordWorker',
    ],
    ['GetWalletInfo', () => useWalletStore().GetWalletInfo(), 'wallet.walletInfo', 'wallet.walletInfoWorker'],
    ['PayTopUp', () => useOrderStore().PayTopUp({}), 'wallet.payTopUp', 'wallet.payTopUpWork'],
    [
      'GetMoneyTotal',
      () => useActivityStore().GetMoneyTotal(),
      'activity.getMoneyTotal',
      'activity.getMoneyTotalWorker',
    ],
  ]
  // Resolves a path from the table: 'wallet.payTopUp' becomes api.wallet.payTopUp. A misspelt name
  // gives undefined, and called then throws instead of passing quietly.
  const op = (path: string) => {
    const [family, name] = path.split('.') as [keyof typeof api, string]
    return (api[family] as Record<string, Op>)[name]!
  }

  // An empty identity, as before the user has chosen one, must behave like 'store'.
  it.each([
    ['', 'store'],
    ['store', 'store'],
    ['worker', 'worker'],
  ])('identity "%s" calls the %s twins', async (identity, side) => {
    useUserStore().SET_IDENTITY(identity)
    for (const [name, run, storeOp, workerOp] of actions) {
      // beforeEach runs once per test, not per action, so calls are cleared here too; otherwise a
      // row could report an operation that an earlier action had called.
      vi.clearAllMocks()
      await run()
      // The name is part of the compared array so that a failure shows which action went wrong.
      // Checking both sides also catches an action that calls both twins.
      expect([name, called(op(storeOp)), called(op(workerOp))]).toEqual([
        name,
        side === 'store',
        side === 'worker',
      ])
    }
  })

  it('the task page is the same for both identities', async () => {
    useUserStore().SET_IDENTITY('store')
    await useOrderStore().GetTaskInfo(7)
    expect(api.work.queryTaskDetails).toHaveBeenCalledWith(7)
  })
})

describe('session persistence', () => {
  it('reads persisted fields back at launch, but not isNew', async () => {
    const user = useUserStore()
    api.auth.login!.mockResolvedValueOnce({ token: 'tk', loginStanding: 'worker', isNew: '1' })
    await expect(user.Login({ phone: '1', code: '2' })).resolves.toEqual({
      token: 'tk',
      loginStanding: 'worker',
      isNew: '1',
    })
    // From here GetInfo goes to the worker twin, which is why the profile below is queued on
    // getUserProfileWorker.
    user.SET_IDENTITY('worker')
    user.SET_IS_NEW('1')
    api.account.getUserProfileWorker!.mockResolvedValueOnce({
      realName: '李四',
      userAvatar: '/b.png',
      userPayPassword: '1',
    })
    await user.GetInfo()
    user.SET_ROLES(['r'])

    // Only the container is replaced; storage keeps what the setters and actions wrote, so
    // whatever the new store holds beyond its defaults was read back from there.
    relaunch()
    const again = useUserStore()
    expect(again.$state).toMatchObject({
      token: 'tk',
      identity: 'worker',
      name: '李四',
      avatar: '/b.png',
      isSetPayPwd: true,
      roles: ['r'],
      userInfo: { realName: '李四' },
      isNew: '0',
    })
  })

  it('LogOut ends the session but keeps the keys that are not the session’s', async () => {
    // These four keys are written without the 'session:' prefix. session.clean removes only keys
    // that start with it, so they have to survive.
    storage.set('registerID', 'reg-1')
    storage.set('registrationModel', '0')
    storage.set('join_msg', '<p>规则</p>')
    storage.set('switch', true)
    // Stored before the user store is created, because the store takes up its saved state when it
    // is set up.
    setToken('tk')
    const user = useUserStore()
    user.SET_IDENTITY('worker')
    user.SET_USER_INFO({ realName: '李四' })
    user.SET_ROLES(['r'])

    await user.LogOut()
    // The client type sent to the server is the identity held at the time of the call, here
    // 'worker'.
    expect(api.auth.logout).toHaveBeenCalledWith({ clientType: 'worker' })
    expect([user.token, user.roles, user.permissions]).toEqual(['', [], []])
    expect(user.identity).toBe('worker') // kept in memory until the next choice
    expect(getToken()).toBe('')
    // The list is sorted because localStorage promises no key order. An exact match also proves
    // that the token and every 'session:' entry are gone.
    expect(storage.keys().sort()).toEqual(['join_msg', 'registerID', 'registrationModel', 'switch'])

    relaunch()
    // The identity that outlived the log-out in memory is not in storage any more, so the next
    // launch starts with ''.
    expect(useUserStore().$state).toMatchObject({ identity: '', userInfo: {}, name: '', token: '' })
  })

  it('a failing LogOut clears nothing', async () => {
    setToken('tk')
    const user = useUserStore()
    user.SET_IDENTITY('store')
    api.auth.logout!.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    await expect(user.LogOut()).rejects.toBe('网络连接较慢，请稍后重试')
    // Checks all three places: the store's token, the stored token and the persisted identity. A
    // log-out the server did not accept must leave the user signed in.
    expect([user.token, getToken(), session.get('identity')]).toEqual(['tk', 'tk', 'store'])
  })
})

describe('expired session', () => {
  it('a burst of 401s logs out once, then relaunches to the login screen', async () => {
    setToken('tk')
    let answer!: () => void
    // Holds the logout request open until answer() is called, so the second and third reports
    // arrive while the first log-out is still running.
    api.auth.logout!.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)))
    reportExpiredSession()
    reportExpiredSession()
    reportExpiredSession()
    expect(api.auth.logout).toHaveBeenCalledTimes(1)
    // The screen must not change until the log-out has finished.
    expect(api.router.reLaunch).not.toHaveBeenCalled()
    answer()
    // reportExpiredSession gives the test nothing to await, so it polls until the relaunch has
    // happened.
    await vi.waitFor(() => expect(api.router.reLaunch).toHaveBeenCalledWith('/pages/login'))
    expect(api.router.reLaunch).toHaveBeenCalledTimes(1)
    expect(getToken()).toBe('')
  })

  it('a 401 answer to the logout itself clears locally instead of starting another log-out', async () => {
    setToken('tk')
    // What the request layer does with a 401: report, then reject.
    api.auth.logout!.mockImplementation(async () => {
      reportExpiredSession()
      throw SESSION_EXPIRED
    })
    reportExpiredSession()
    await vi.waitFor(() => expect(api.router.reLaunch).toHaveBeenCalledWith('/pages/login'))
    // The report made inside the logout call must be absorbed. If it started a log-out of its own,
    // each 401 would trigger the next and the count would pass 1.
    expect(api.auth.logout).toHaveBeenCalledTimes(1)
    // Unlike other log-out failures, which clear nothing, a 401 means the session is already over,
    // so the local token goes even though the request was rejected.
    expect([useUserStore().token, getToken()]).toEqual(['', ''])
    // clearAllMocks is not relied on to drop an implementation set without Once, so the rejecting
    // one is removed here before later tests use logout.
    api.auth.logout!.mockReset()
  })

  it('a log-out that fails for another reason stays on the screen', async () => {
    setToken('tk')
    api.auth.logout!.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    reportExpiredSession()
    // A timer callback runs after the pending promise callbacks, so the rejected log-out has been
    // handled before checking that nothing happened.
    await new Promise((r) => setTimeout(r))
    expect(api.router.reLaunch).not.toHaveBeenCalled()
    expect(getToken()).toBe('tk')
  })
})

describe('system', () => {
  // Titles are joined with ';' between them only: one notice gets no separator, and an empty list
  // gives ''.
  it.each([
    [[], ''],
    [[{ noticeTitle: '停电通知' }], '停电通知'],
    [[{ noticeTitle: 'a' }, { noticeTitle: 'b' }, { noticeTitle: 'c' }], 'a;b;c'],
  ])('SET_NOTICE(%j) → "%s"', (list, text) => {
    const system = useSystemStore()
    system.SET_NOTICE(list)
    expect(system.notice).toBe(text)
  })

  it('commits what the notice, invite-code and FAQ actions load', async () => {
    const system = useSystemStore()
    api.notice.getSysNoticeList!.mockResolvedValueOnce([{ noticeTitle: 'x' }, { noticeTitle: 'y' }])
    await system.GetSysNoticeList({ type: 1 })
    api.notice.getInviteCode!.mockResolvedValueOnce({ userCode: 'ABC123' })
    await system.GetInviteCode()
    await system.GetFAQList()
    // GetFAQList ran last and uses the same operation with type 2, so 'x;y' still being there
    // shows that it does not overwrite the notice text.
    expect([system.notice, system.inviteCode]).toEqual(['x;y', 'ABC123'])
    expect(api.notice.getSysNoticeList).toHaveBeenLastCalledWith({ type: 2 })
  })
})
