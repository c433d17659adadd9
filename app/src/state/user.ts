/*
 * Holds the user's token, identity and cached profile together with the requests that change them.
 * The refs start from storage, and the persisted setters write ref and `session` together, so the
 * next launch finds the last values. Login stores the token, `loadProfile` caches fields derived
 * from the answer, and `logout` clears the stored session after the server has replied. On a 401
 * the request layer's hook runs `expireSession`, which logs out and then opens the login page,
 * with the module-level `loggingOut` counter keeping it from starting twice.
 */
import { acceptHMRUpdate, defineStore, getActivePinia } from 'pinia'
import { ref, type Ref } from 'vue'
import {
  alipayBind,
  alipayBindWorker,
  changeIdentity as changeIdentityOp,
  changeIdentityWorker,
  codePhoneBind,
  codePhoneBindWorker,
  getPayAccountInfo,
  getPayAccountInfoWorker,
  getUserProfile,
  getUserProfileWorker,
  updateUserProfile,
  updateUserProfileWorker,
  updateUserPwd,
  updateUserPwdWorker,
  userAttestation,
  userAttestationWorker,
} from '@/api/account'
import {
  login as loginOp,
  logout as logoutOp,
  oneClickLogin as oneClickLoginOp,
  sendPhoneCode as sendPhoneCodeOp,
} from '@/api/auth'
import {
  deleteUserRelation,
  deleteUserRelationWorker,
  getUserBeAdmired,
  getUserBeAdmiredWorker,
  getUserRelation,
  getUserRelationWorker,
} from '@/api/relation'
import { reLaunch } from '@/platform/router'
import type { UserProfile } from '@contract/account'
import { onSessionExpired, SESSION_EXPIRED } from '@/utils/request'
import { withAliases } from './aliases'
import { pinia } from './index'
import { session } from './session'
import { getToken, removeToken, setToken } from './token'
import { twins } from './twin'

export const DEFAULT_AVATAR = '/static/images/avatar.png'

/** The cached profile: empty before the first load. */
export type Profile = Partial<UserProfile>

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Null, arrays and primitives become {}, among them the '' that `session.get` returns for a
 * missing key. typeof says 'object' for null and arrays too, hence the extra checks.
 */
const asProfile = (v: unknown): Profile =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Profile) : {}
/**
 * 0 and false count as set here, which a truthiness test would not allow.
 */
const unset = (v: unknown) => v === undefined || v === null || v === ''

/** What loadProfile caches from a profile, each field with its fallback. */
export function deriveProfile(profile: Profile | null | undefined) {
  const p = profile ?? {}
  // The marker is compared as text: 'x' gives `isSetPayPwd` true, while 'false', the boolean
  // false, null and '' all give false.
  const pwd = p.userPayPassword
  return {
    phone: unset(p.userPhone) ? '' : String(p.userPhone),
    avatar: unset(p.userAvatar) ? DEFAULT_AVATAR : String(p.userAvatar),
    name: unset(p.realName) ? '' : String(p.realName),
    realPhone: unset(p.userPhoneReal) ? '' : String(p.userPhoneReal),
    storeItem: unset(p.storeItem) ? '' : p.storeItem,
    isSetPayPwd: !unset(pwd) && String(pwd) !== 'false',
  }
}

/** A setter that sets its field and keeps the value for the next launch. */
function persisted<T>(field: Ref<T>, key: string): (v: T) => void {
  // The key must be the one the ref is read from at setup, or the value is lost at the next
  // launch.
  return (v) => {
    field.value = v
    session.set(key, v)
  }
}

// Log-outs under way; while one runs, a 401 (its own logout request's included) starts no other.
let loggingOut = 0

export const useUserStore = defineStore('user', ({ action }) => {
  const token = ref(getToken())
  const name = ref(text(session.get('name')))
  const avatar = ref(text(session.get('avatar')))
  const phone = ref(text(session.get('phone')))
  const realPhone = ref(text(session.get('realPhone')))
  const identity = ref(text(session.get('identity')))
  const userInfo = ref<Profile>(asProfile(session.get('user')))
  const storeItem = ref<unknown>(session.get('storeItem'))
  // A missing key reads as '', so only a stored true counts.
  const isSetPayPwd = ref(session.get('isSetPayPwd') === true)
  const isNew = ref('0')

  const setName = persisted(name, 'name')
  const setAvatar = persisted(avatar, 'avatar')
  const setPhone = persisted(phone, 'phone')
  const setRealPhone = persisted(realPhone, 'realPhone')
  const setIdentity = persisted(identity, 'identity')
  const setUserInfo = persisted(userInfo, 'user')
  const setStoreItem = persisted(storeItem, 'storeItem')
  const setIsSetPayPwd = persisted(isSetPayPwd, 'isSetPayPwd')
  function setIsNew(v: string) {
    isNew.value = v
  }

  const twin = twins(() => identity.value)

  /** A new session's token, for the requests and for the next launch. */
  function signedIn<R extends { token: string }>(res: R): R {
    setToken(res.token)
    token.value = res.token
    return res
  }
  // A rejected login throws before `signedIn` runs, so an earlier token stays in place.
  const login = async (...args: Parameters<typeof loginOp>) => signedIn(await loginOp(...args))
  const oneClickLogin = async (...args: Parameters<typeof oneClickLoginOp>) =>
    signedIn(await oneClickLoginOp(...args))

  const fetchProfile = twin(getUserProfile, getUserProfileWorker)
  async function loadProfile() {
    const profile = await fetchProfile()
    // From here on the request has succeeded; a rejection leaves the earlier profile whole. A null
    // profile still resets the fields to blanks, the default avatar and {}.
    const d = deriveProfile(profile)
    setName(d.name)
    setAvatar(d.avatar)
    setPhone(d.phone)
    setRealPhone(d.realPhone)
    setUserInfo(asProfile(profile))
    setStoreItem(d.storeItem)
    setIsSetPayPwd(d.isSetPayPwd)
    return profile
  }

  async function logout(): Promise<void> {
    // Raised before the request goes out, so that a 401 to this very request already finds it
    // above zero.
    loggingOut++
    try {
      await logoutOp({ clientType: identity.value }).catch((reason: unknown) => {
        // The server has already ended this session: only the local copy is left to clear.
        if (reason !== SESSION_EXPIRED) throw reason
      })
      // Only the token ref is emptied. The other refs keep their values in memory, while their
      // stored copies go with `session.clean`.
      token.value = ''
      removeToken()
      session.clean()
    } finally {
      // Lowered on failure too: a count left above zero would make `expireSession` ignore every
      // later 401.
      loggingOut--
    }
  }

  // Drops the server's answer, so callers learn only whether the sending succeeded.
  async function sendPhoneCode(...args: Parameters<typeof sendPhoneCodeOp>): Promise<void> {
    await sendPhoneCodeOp(...args)
  }

  const actions = {
    setName,
    setAvatar,
    setPhone,
    setRealPhone,
    setIdentity,
    setUserInfo,
    setStoreItem,
    setIsSetPayPwd,
    setIsNew,
    login,
    oneClickLogin,
    loadProfile,
    logout,
    sendPhoneCode,
    loadRelations: twin(getUserRelation, getUserRelationWorker),
    loadAdmirers: twin(getUserBeAdmired, getUserBeAdmiredWorker),
    deleteRelation: twin(deleteUserRelation, deleteUserRelationWorker),
    updatePayPassword: twin(updateUserPwd, updateUserPwdWorker),
    bindPhone: twin(codePhoneBind, codePhoneBindWorker),
    updateProfile: twin(updateUserProfile, updateUserProfileWorker),
    submitAttestation: twin(userAttestation, userAttestationWorker),
    changeIdentity: twin(changeIdentityOp, changeIdentityWorker),
    loadPayAccount: twin(getPayAccountInfo, getPayAccountInfoWorker),
    bindAlipay: twin(alipayBind, alipayBindWorker),
  }

  // The refs are returned next to the actions because Pinia treats as state only what a setup
  // store returns.
  return {
    token,
    name,
    avatar,
    phone,
    realPhone,
    identity,
    userInfo,
    storeItem,
    isSetPayPwd,
    isNew,
    ...withAliases(action, actions, {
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
    }),
  }
})

/**
 * The server answered 401: log out, then show the login screen. A log-out that fails (no network)
 * leaves the user logged in here; the next 401 tries again.
 */
export async function expireSession(): Promise<void> {
  if (loggingOut > 0) return
  const store = useUserStore(getActivePinia() ?? pinia)
  try {
    await store.logout()
  } catch {
    return
  }
  await reLaunch('/pages/login')
}

// Registered as this module loads, so the hook is in place once the user store has been imported.
onSessionExpired(() => void expireSession())

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
