/*
 * Holds the user's token, identity and profile, starting from what the last launch stored. The two
 * logins save the token, GetInfo fetches the profile and spreads it over the cached fields, and
 * LogOut ends the session on the server before clearing it here. Account requests go to the store
 * or worker endpoint according to `identity`. Importing the module also registers expireSession
 * with the request helpers, so a 401 runs LogOut and then opens the login screen.
 */
import { acceptHMRUpdate, defineStore, getActivePinia } from 'pinia'
import { ref, type Ref } from 'vue'
import {
  alipayBind,
  alipayBindWorker,
  changeIdentity,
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
import { login, logout, oneClickLogin, sendPhoneCode } from '@/api/auth'
import {
  deleteUserRelation,
  deleteUserRelationWorker,
  getUserBeAdmired,
  getUserBeAdmiredWorker,
  getUserRelation,
  getUserRelationWorker,
} from '@/api/relation'
import { reLaunch } from '@/platform/router'
import type { LoginResult, UserProfile } from '@/types/records'
import { onSessionExpired, SESSION_EXPIRED } from '@/utils/request'
import { pinia } from './index'
import { session } from './session'
import { getToken, removeToken, setToken } from './token'
import { picker } from './twin'

export const DEFAULT_AVATAR = '/static/images/avatar.png'

/** The profile as the server sent it; screens read more fields than the named ones. */
export type Profile = UserProfile & Record<string, any>

/**
 * These three guard the stored values: a missing one or one of the wrong type becomes '', [] or
 * {}, so the refs below start with the shape their readers expect.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const record = (v: unknown): Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
/**
 * Narrower than a falsy test: 0 and false count as set. A pay password flag of false therefore
 * gets past this check and is judged by its text in deriveProfile.
 */
const unset = (v: unknown) => v === undefined || v === null || v === ''

/** What GetInfo caches from a profile, each field with its fallback. */
export function deriveProfile(profile: UserProfile | null | undefined) {
  const p = profile ?? {}
  // May be text or a boolean, so it is compared as text below: true and 'true' give isSetPayPwd
  // true, while false, 'false', '' and null give false.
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

/** A mutation that sets its field and keeps the value for the next launch. */
function persisted<T>(field: Ref<T>, key: string): (v: T) => void {
  return (v) => {
    // Assigning a ref directly would update the screens but not the session, and the value would
    // be gone at the next launch; hence the SET_ functions.
    field.value = v
    session.set(key, v)
  }
}

// Log-outs under way; while one runs, a 401 (its own logout request's included) starts no other.
let loggingOut = 0

export const useUserStore = defineStore('user', () => {
  // Comes from the token helpers, not from `session` like the fields below.
  const token = ref(getToken())
  const name = ref(text(session.get('name')))
  const avatar = ref(text(session.get('avatar')))
  const phone = ref(text(session.get('phone')))
  const realPhone = ref(text(session.get('realPhone')))
  const roles = ref<any[]>(list(session.get('roles')))
  const permissions = ref<any[]>(list(session.get('permissions')))
  const identity = ref(text(session.get('identity')))
  const userInfo = ref<Profile>(record(session.get('user')))
  // Taken as stored, with no type check, since its shape is not fixed; GetInfo puts '' here when
  // the profile has none.
  const storeItem = ref<any>(session.get('storeItem'))
  // Strict on purpose: a missing value or the text 'true' reads as false.
  const isSetPayPwd = ref(session.get('isSetPayPwd') === true)
  // Lives in memory only, so it is '0' again after a restart. The logins do not set it; their
  // caller has to pass the answer's value to SET_IS_NEW.
  const isNew = ref('0')

  // Changes the ref alone. Whoever calls it must pair it with setToken or removeToken, as the
  // logins and LogOut do, or the stored token and this one drift apart.
  function SET_TOKEN(v: string) {
    token.value = v
  }
  const SET_NAME = persisted(name, 'name')
  const SET_AVATAR = persisted(avatar, 'avatar')
  const SET_PHONE = persisted(phone, 'phone')
  const SET_PHONE_REAL = persisted(realPhone, 'realPhone')
  const SET_ROLES = persisted(roles, 'roles')
  const SET_PERMISSIONS = persisted(permissions, 'permissions')
  const SET_IDENTITY = persisted(identity, 'identity')
  const SET_USER_INFO = persisted(userInfo, 'user')
  const SET_STORE_ITEM = persisted(storeItem, 'storeItem')
  const SET_PAY_PWD = persisted(isSetPayPwd, 'isSetPayPwd')
  function SET_IS_NEW(v: string) {
    isNew.value = v
  }

  // The getter is run at each call, so after SET_IDENTITY('worker') the next request already goes
  // to the worker endpoint.
  const pick = picker(() => identity.value)

  async function Login(form: Record<string, any>): Promise<LoginResult> {
    const res: LoginResult = await login(form)
    // Reached only when the login succeeded; a rejected one throws above and leaves the earlier
    // token in place. The stored copy is what later requests send, the ref is what the screens
    // watch.
    setToken(res.token)
    SET_TOKEN(res.token)
    return res
  }

  async function OnClickLogin(form: Record<string, any>): Promise<LoginResult> {
    const res: LoginResult = await oneClickLogin(form)
    setToken(res.token)
    SET_TOKEN(res.token)
    return res
  }

  async function GetInfo(): Promise<Profile> {
    const profile: Profile = await pick(getUserProfile, getUserProfileWorker)()
    const d = deriveProfile(profile)
    SET_NAME(d.name)
    SET_AVATAR(d.avatar)
    SET_PHONE(d.phone)
    SET_PHONE_REAL(d.realPhone)
    // Caches the whole profile, not just the derived fields. With a null answer the cache becomes
    // {}, the name '' and the avatar the default picture, while the caller still receives the
    // null.
    SET_USER_INFO(profile ?? {})
    SET_STORE_ITEM(d.storeItem)
    SET_PAY_PWD(d.isSetPayPwd)
    return profile
  }

  async function LogOut(): Promise<void> {
    // A counter rather than a flag: if two log-outs overlap, the first to finish takes it from 2
    // to 1 and the guard in expireSession still holds.
    loggingOut++
    try {
      await logout({ clientType: identity.value }).catch((reason: unknown) => {
        // The server has already ended this session: only the local copy is left to clear.
        if (reason !== SESSION_EXPIRED) throw reason
      })
      // Clearing waits for the server's answer, because any failure other than an expired session
      // throws above and must leave the user logged in. The role setters write to the session
      // themselves, so session.clean() comes after them.
      SET_TOKEN('')
      SET_ROLES([])
      SET_PERMISSIONS([])
      removeToken()
      session.clean()
    } finally {
      // Runs after a failure too; otherwise the counter would stay above zero and later 401s would
      // be ignored.
      loggingOut--
    }
  }

  async function SendPhoneCode(form: Record<string, any>): Promise<void> {
    await sendPhoneCode(form)
  }

  const GetUserRelation = (query: any) => pick(getUserRelation, getUserRelationWorker)(query)
  const GetUserBeAdmired = (query: any) => pick(getUserBeAdmired, getUserBeAdmiredWorker)(query)
  const DeleteUserRelation = (body: any) => pick(deleteUserRelation, deleteUserRelationWorker)(body)
  const UpdateUserPwd = (body: any) => pick(updateUserPwd, updateUserPwdWorker)(body)
  const CodePhoneBind = (body: any) => pick(codePhoneBind, codePhoneBindWorker)(body)
  const UpdateUserProfile = (body: any) => pick(updateUserProfile, updateUserProfileWorker)(body)
  const UserAttestation = (body: any) => pick(userAttestation, userAttestationWorker)(body)
  // Sends the request and leaves `identity` untouched, so later calls keep their endpoint until
  // SET_IDENTITY is called.
  const ChangeIdentity = () => pick(changeIdentity, changeIdentityWorker)()
  const GetPayAccountInfo = () => pick(getPayAccountInfo, getPayAccountInfoWorker)()
  const AlipayBind = (body: any) => pick(alipayBind, alipayBindWorker)(body)

  return {
    token,
    name,
    avatar,
    phone,
    realPhone,
    roles,
    permissions,
    identity,
    userInfo,
    storeItem,
    isSetPayPwd,
    isNew,
    SET_TOKEN,
    SET_NAME,
    SET_AVATAR,
    SET_PHONE,
    SET_PHONE_REAL,
    SET_ROLES,
    SET_PERMISSIONS,
    SET_IDENTITY,
    SET_USER_INFO,
    SET_STORE_ITEM,
    SET_PAY_PWD,
    SET_IS_NEW,
    Login,
    OnClickLogin,
    GetInfo,
    LogOut,
    SendPhoneCode,
    GetUserRelation,
    GetUserBeAdmired,
    DeleteUserRelation,
    UpdateUserPwd,
    CodePhoneBind,
    UpdateUserProfile,
    UserAttestation,
    ChangeIdentity,
    GetPayAccountInfo,
    AlipayBind,
  }
})

/**
 * The server answered 401: log out, then show the login screen. A log-out that fails (no network)
 * leaves the user logged in here; the next 401 tries again.
 */
export async function expireSession(): Promise<void> {
  // LogOut raises the counter before its first await, so when three requests fail together the
  // first starts the log-out and the other two return here, giving one redirect.
  if (loggingOut > 0) return
  // Called from the request helpers, outside any component, where no Pinia may be active yet; the
  // app's own instance is the fallback.
  const store = useUserStore(getActivePinia() ?? pinia)
  try {
    await store.LogOut()
  } catch {
    return
  }
  await reLaunch('/pages/login')
}

// `void` drops the promise, so the callback returns nothing to the request helpers.
onSessionExpired(() => void expireSession())

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useUserStore, import.meta.hot))
