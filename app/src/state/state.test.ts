/*
 * Runs the real stores, session wrapper and expired-session hook against faked API operations, and
 * checks what ends up in state, in storage and on the fakes. Each test starts with empty storage
 * and a new Pinia container; calling `relaunch` again inside a test builds the stores anew from
 * whatever storage holds by then, which is how persistence is observed. The cases cover the
 * derived profile fields, the choice between store and worker operations, log-out, bursts of 401
 * answers, the system store's loaders and the older action names.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

/**
 * The loose argument and result types let one alias cover operations with different signatures.
 */
type Op = Mock<(...args: any[]) => any>

// Every operation of the catalogue the stores use, as a fake that answers with its own name.
const api = vi.hoisted(() => {
  // The fakes resolve to an object such as { op: 'login' }, which is enough for actions that pass
  // the answer through; tests that need real fields queue their own answer with a `Once` mock.
  const fake = (...names: string[]) =>
    Object.fromEntries(names.map((n) => [n, vi.fn(async () => ({ op: n }))])) as Record<string, Op>
  // Each name yields a pair: twins('qrCode') gives fakes called `qrCode` and `qrCodeWorker`. The
  // worker top-up is named `payTopUpWork`, without that suffix, so the wallet block lists both
  // top-up names through `fake` instead.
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
    notice: {
      ...twins('messageList', 'feedbackTag', 'feedbackInsert', 'getInviteCode', 'qrCode'),
      // The notices are joined into the bar's text: these answer a list.
      getSysNoticeList: vi.fn(async () => []),
      getSysNoticeListWorker: vi.fn(async () => []),
    } as Record<string, Op>,
    wallet: {
      ...twins('walletInfo', 'walletFlowInfo', 'withdraw', 'getGift', 'getUserCoupon'),
      ...fake('payTopUp', 'payTopUpWork'),
    },
    work: fake('queryTaskDetails'),
    activity: twins('getInfo', 'getDetails', 'getActivityNumber', 'getMoneyTotal'),
    router: { reLaunch: vi.fn(async (_url: string) => {}) },
  }
})

// Vitest lifts these calls above the imports, so the factories can only use `api` because
// vi.hoisted lifts it too. The names in each fake must match what the stores import from that
// module.
vi.mock('@/api/account', () => api.account)
vi.mock('@/api/auth', () => api.auth)
vi.mock('@/api/relation', () => api.relation)
vi.mock('@/api/notice', () => api.notice)
vi.mock('@/api/wallet', () => api.wallet)
vi.mock('@/api/work', () => api.work)
vi.mock('@/api/activity', () => api.activity)
// With the router faked, the jump to the login screen becomes a recorded call that the
// expired-session tests can count.
vi.mock('@/platform/router', () => api.router)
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
 * Reduces a fake to whether it ran since the last clear, so the expected value can be a plain
 * boolean.
 */
const called = (fn: Op) => fn.mock.calls.length > 0

// The order matters at the end: stores read storage while they are being set up, so storage has to
// be empty before the new container is put in place.
beforeEach(() => {
  // Clears the recorded calls but leaves lasting implementations on the fakes, so a test that
  // installs one has to take it off itself.
  vi.clearAllMocks()
  storage.clear()
  relaunch()
})

describe('loadProfile', () => {
  // Each row is a title, the server's answer and the fields expected from it. In the second row
  // the password marker is the string 'false', which must count as no password although a
  // non-empty string is truthy, and the missing `storeItem` must come out as ''.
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
    // No identity has been chosen yet, so the store operation is the one that answers. The queued
    // value serves a single call.
    api.account.getUserProfile!.mockResolvedValueOnce(profile)
    const user = useUserStore()
    // The caller gets the raw answer, null included; the fallbacks apply only to the cached
    // fields.
    await expect(user.loadProfile()).resolves.toEqual(profile)
    const { phone, avatar, name, realPhone, storeItem, isSetPayPwd } = user
    expect({ phone, avatar, name, realPhone, storeItem, isSetPayPwd }).toEqual(derived)
    // A null profile is cached as an empty object, so screens can read its fields without a null
    // check.
    expect(user.userInfo).toEqual(profile ?? {})
  })

  // The avatar is expected to stay '' and not become DEFAULT_AVATAR, because that fallback is
  // filled in only after a profile has arrived.
  it('a failing profile load changes nothing', async () => {
    const user = useUserStore()
    user.setName('旧名')
    api.account.getUserProfile!.mockRejectedValueOnce(500)
    await expect(user.loadProfile()).rejects.toBe(500)
    expect(user.name).toBe('旧名')
    expect(user.avatar).toBe('')
  })
})

// The runs are wrapped in functions because a describe body executes while tests are being
// collected, before beforeEach has made a container active. Looking the store up inside the
// function gives each test its own instance.
describe('twins follow the identity', () => {
  // [action, store twin, worker twin]
  const actions: [string, () => Promise<unknown>, string, string][] = [
    [
      'loadProfile',
      () => useUserStore().loadProfile(),
      'account.getUserProfile',
      'account.getUserProfileWorker',
    ],
    [
      'updatePayPassword',
      () => useUserStore().updatePayPassword({ passwordNew: '123456', passwordNewSecond: '123456' }),
      'account.updateUserPwd',
      'account.updateUserPwdWorker',
    ],
    [
      'loadRelations',
      () => useUserStore().loadRelations({}),
      'relation.getUserRelation',
      'relation.getUserRelationWorker',
    ],
    [
      'loadNotices',
      () => useSystemStore().loadNotices({ type: 0 }),
      'notice.getSysNoticeList',
      'notice.getSysNoticeListWorker',
    ],
    ['loadQrcode', () => useSystemStore().loadQrcode(), 'notice.qrCode', 'notice.qrCodeWorker'],
    [
      'checkPassword',
      () => useWalletStore().checkPassword({ payPassword: '123456' }),
      'account.checkPassword',
      'account.checkPasswordWorker',
    ],
    [
      'loadWalletInfo',
      () => useWalletStore().loadWalletInfo(),
      'wallet.walletInfo',
      'wallet.walletInfoWorker',
    ],
    [
      'topUp',
      () => useOrderStore().topUp({ type: 'alipay', money: 10 }),
      'wallet.payTopUp',
      'wallet.payTopUpWork',
    ],
    [
      'loadMoneyTotal',
      () => useActivityStore().loadMoneyTotal(),
      'activity.getMoneyTotal',
      'activity.getMoneyTotalWorker',
    ],
  ]
  // Turns a path into its fake: 'wallet.payTopUpWork' splits into the family `wallet` and the
  // operation `payTopUpWork`.
  const op = (path: string) => {
    const [family, name] = path.split('.') as [keyof typeof api, string]
    return (api[family] as Record<string, Op>)[name]!
  }

  // The empty identity, as before the first choice, has to behave like 'store'.
  it.each([
    ['', 'store'],
    ['store', 'store'],
    ['worker', 'worker'],
  ])('identity "%s" calls the %s twins', async (identity, side) => {
    // Set once before the loop: the other stores read the identity from this same user store
    // whenever an action runs.
    useUserStore().setIdentity(identity)
    for (const [name, run, storeOp, workerOp] of actions) {
      // Without clearing here, calls left by an earlier action could satisfy the check for a later
      // one.
      vi.clearAllMocks()
      await run()
      // Both sides are checked, so calling the two operations together fails as well. The action's
      // name is part of the compared array to make a failure say which action it was.
      expect([name, called(op(storeOp)), called(op(workerOp))]).toEqual([
        name,
        side === 'store',
        side === 'worker',
      ])
    }
  })

  // The id must arrive unchanged at the single task operation, whatever the identity.
  it('the task page is the same for both identities', async () => {
    useUserStore().setIdentity('store')
    await useOrderStore().loadTask(7)
    expect(api.work.queryTaskDetails).toHaveBeenCalledWith(7)
  })
})

describe('session persistence', () => {
  // `isNew` is set to '1' before the relaunch and must read '0' after it, which shows that its
  // setter writes nothing to storage.
  it('reads persisted fields back at launch, but not isNew', async () => {
    const user = useUserStore()
    api.auth.login!.mockResolvedValueOnce({ token: 'tk', loginStanding: 'worker', isNew: '1' })
    await expect(user.login({ phone: '1', code: '2' })).resolves.toEqual({
      token: 'tk',
      loginStanding: 'worker',
      isNew: '1',
    })
    // Login keeps just the token from its answer; the identity and the new-user flag are set by
    // the caller, as done here.
    user.setIdentity('worker')
    user.setIsNew('1')
    // The identity is now 'worker', so the profile has to be queued on the worker operation.
    api.account.getUserProfileWorker!.mockResolvedValueOnce({
      realName: '李四',
      userAvatar: '/b.png',
      userPayPassword: '1',
    })
    await user.loadProfile()

    // Storage is left alone here, so the new container's store can only get its values from what
    // the setters and the login wrote.
    relaunch()
    const again = useUserStore()
    // toMatchObject ignores the fields not listed, such as the blank phone numbers.
    expect(again.$state).toMatchObject({
      token: 'tk',
      identity: 'worker',
      name: '李四',
      avatar: '/b.png',
      isSetPayPwd: true,
      userInfo: { realName: '李四' },
      isNew: '0',
    })
  })

  // These four keys lack the `session:` prefix, so `session.clean` must pass over them.
  it('logout ends the session but keeps the keys that are not the session’s', async () => {
    storage.set('registerID', 'reg-1')
    storage.set('registrationModel', '0')
    storage.set('join_msg', '<p>规则</p>')
    storage.set('switch', true)
    setToken('tk')
    const user = useUserStore()
    user.setIdentity('worker')
    user.setUserInfo({ realName: '李四' })

    await user.logout()
    // The log-out request carries the identity, which is therefore still needed when the request
    // is sent.
    expect(api.auth.logout).toHaveBeenCalledWith({ clientType: 'worker' })
    expect(user.token).toBe('')
    expect(user.identity).toBe('worker') // kept in memory until the next choice
    expect(getToken()).toBe('')
    // The whole key list is compared, so a leftover token or `session:` entry would fail the test.
    // Sorting makes the check independent of the order in which storage lists its keys.
    expect(storage.keys().sort()).toEqual(['join_msg', 'registerID', 'registrationModel', 'switch'])

    // The identity that survived in memory is gone after a relaunch, because its stored copy was
    // removed.
    relaunch()
    expect(useUserStore().$state).toMatchObject({ identity: '', userInfo: {}, name: '', token: '' })
  })

  // Checks the token in memory, the token in storage and one session value, since log-out clears
  // the three in separate steps.
  it('a failing logout clears nothing', async () => {
    setToken('tk')
    const user = useUserStore()
    user.setIdentity('store')
    api.auth.logout!.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    await expect(user.logout()).rejects.toBe('网络连接较慢，请稍后重试')
    expect([user.token, getToken(), session.get('identity')]).toEqual(['tk', 'tk', 'store'])
  })
})

describe('expired session', () => {
  it('a burst of 401s logs out once, then relaunches to the login screen', async () => {
    setToken('tk')
    // `answer` is assigned when the fake log-out is called, which the compiler can't see, hence
    // the `!`. Until it runs, the request stays pending.
    let answer!: () => void
    api.auth.logout!.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)))
    // The first report raises the log-out counter before its request is answered; the second and
    // third find it above zero and return.
    reportExpiredSession()
    reportExpiredSession()
    reportExpiredSession()
    expect(api.auth.logout).toHaveBeenCalledTimes(1)
    // The login screen must wait for the log-out to finish, and that request is still open here.
    expect(api.router.reLaunch).not.toHaveBeenCalled()
    answer()
    // The relaunch follows a few promise steps after the answer, so the check is retried until it
    // holds.
    await vi.waitFor(() => expect(api.router.reLaunch).toHaveBeenCalledWith('/pages/login'))
    expect(api.router.reLaunch).toHaveBeenCalledTimes(1)
    expect(getToken()).toBe('')
  })

  it('a 401 answer to the logout itself clears locally instead of starting another log-out', async () => {
    setToken('tk')
    // What the request layer does with a 401: report, then reject.
    api.auth.logout!.mockImplementation(async () => {
      // Reporting from inside the log-out request happens while the counter is raised, so no
      // second log-out starts. The rejection with SESSION_EXPIRED is then treated as a finished
      // log-out, and the local token is cleared.
      reportExpiredSession()
      throw SESSION_EXPIRED
    })
    reportExpiredSession()
    await vi.waitFor(() => expect(api.router.reLaunch).toHaveBeenCalledWith('/pages/login'))
    expect(api.auth.logout).toHaveBeenCalledTimes(1)
    expect([useUserStore().token, getToken()]).toEqual(['', ''])
    // This implementation was installed without `Once`, and clearing mocks does not remove it;
    // left in place, it would make later log-outs report an expiry.
    api.auth.logout!.mockReset()
  })

  it('a log-out that fails for another reason stays on the screen', async () => {
    setToken('tk')
    api.auth.logout!.mockRejectedValueOnce('网络连接较慢，请稍后重试')
    reportExpiredSession()
    // A zero-delay timer fires after the pending promise steps, giving a wrong relaunch time to
    // happen. waitFor would not do here, since a "not called" check passes on its first try.
    await new Promise((r) => setTimeout(r))
    expect(api.router.reLaunch).not.toHaveBeenCalled()
    expect(getToken()).toBe('tk')
  })
})

describe('system', () => {
  // Covers no notice, one and several: the separator stands only between titles, so a single title
  // has none and an empty list gives ''.
  it.each([
    [[], ''],
    [[{ noticeTitle: '停电通知' }], '停电通知'],
    [[{ noticeTitle: 'a' }, { noticeTitle: 'b' }, { noticeTitle: 'c' }], 'a;b;c'],
  ])('setNotice(%j) → "%s"', (list, text) => {
    const system = useSystemStore()
    system.setNotice(list)
    expect(system.notice).toBe(text)
  })

  // The FAQ load runs last and its fake answers an empty list, so the notice text still being
  // 'x;y' shows that loading the FAQ doesn't touch it.
  it('commits what the notice, invite-code and FAQ actions load', async () => {
    const system = useSystemStore()
    api.notice.getSysNoticeList!.mockResolvedValueOnce([{ noticeTitle: 'x' }, { noticeTitle: 'y' }])
    await system.loadNotices({ type: 1 })
    api.notice.getInviteCode!.mockResolvedValueOnce({ userCode: 'ABC123' })
    await system.loadInviteCode()
    await system.loadFaq()
    expect([system.notice, system.inviteCode]).toEqual(['x;y', 'ABC123'])
    expect(api.notice.getSysNoticeList).toHaveBeenLastCalledWith({ type: 2 })
  })
})

describe('the names screens called before', () => {
  // [store, older name → new name]
  const aliases: [string, () => object, Record<string, string>][] = [
    [
      'user',
      () => useUserStore(),
      {
        SET_AVATAR: 'setAvatar',
        SET_IDENTITY: 'setIdentity',
        SET_IS_NEW: 'setIsNew',
        Login: 'login',
        OnClickLogin: 'oneClickLogin',
        GetInfo: 'loadProfile',
        LogOut: 'logout',
        GetUserRelation: 'loadRelations',
        GetUserBeAdmired: 'loadAdmirers',
        DeleteUserRelation: 'deleteRelation',
        UpdateUserPwd: 'updatePayPassword',
        CodePhoneBind: 'bindPhone',
        UpdateUserProfile: 'updateProfile',
        UserAttestation: 'submitAttestation',
        GetPayAccountInfo: 'loadPayAccount',
        AlipayBind: 'bindAlipay',
      },
    ],
    [
      'order',
      () => useOrderStore(),
      { SET_ADDR_INFO: 'setAddrInfo', GetTaskInfo: 'loadTask', PayTopUp: 'topUp' },
    ],
    [
      'system',
      () => useSystemStore(),
      {
        GetSysNoticeList: 'loadNotices',
        GetFAQList: 'loadFaq',
        GetFeedbackTag: 'loadFeedbackTags',
        FeedbackInsert: 'sendFeedback',
        GetInviteCode: 'loadInviteCode',
        QrCode: 'loadQrcode',
        MessageList: 'loadMessages',
      },
    ],
    [
      'wallet',
      () => useWalletStore(),
      {
        GetGiftList: 'loadGifts',
        GetWalletInfo: 'loadWalletInfo',
        GetWalletFlowInfo: 'loadWalletFlow',
        GetUserCoupon: 'loadCoupons',
        Withdraw: 'withdraw',
        CheckPassword: 'checkPassword',
      },
    ],
    [
      'activity',
      () => useActivityStore(),
      {
        GetMoneyTotal: 'loadMoneyTotal',
        GetActivityInfo: 'loadActivities',
        GetActivityDetails: 'loadShares',
        GetActivityNumber: 'loadShareCounts',
      },
    ],
  ]

  // The type is checked first because a name missing on both sides would compare undefined with
  // undefined and pass. Functions are equal only when they are the same one, so a separate wrapper
  // with equal behaviour would fail.
  it.each(aliases)('%s: each older name is the same action as its new one', (_, store, names) => {
    const s = store() as Record<string, unknown>
    for (const [older, name] of Object.entries(names)) {
      expect([older, typeof s[name]]).toEqual([older, 'function'])
      expect([older, s[older]]).toEqual([older, s[name]])
    }
  })

  // Pinia reports an action under the name it was registered with, so both older calls must show
  // up under their new names, in call order.
  it('an action called by its older name is reported under the new one', async () => {
    const user = useUserStore()
    const seen: string[] = []
    user.$onAction(({ name }) => void seen.push(name))
    user.SET_IDENTITY('worker')
    await user.GetInfo()
    expect(seen).toEqual(['setIdentity', 'loadProfile'])
    expect(user.identity).toBe('worker')
    // The older setter really changed the identity, since the profile load that followed went to
    // the worker operation.
    expect(api.account.getUserProfileWorker).toHaveBeenCalledTimes(1)
  })
})
