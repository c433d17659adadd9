import { Type, type Static } from '@sinclair/typebox'
import { family, NoBody, NoQuery, Nothing } from './op.ts'
import { PayAccount } from './wallet.ts'

// Account twins: the session state picks the store or the worker one from the identity. The
// verification record, the licence reader and the store's record are the employer's alone.
const op = family('account')

const S = Type.String()

/** The profile the client caches; only whether a pay password is set, never the password. */
export const UserProfile = Type.Object({
  userId: Type.Integer(),
  id: Type.Integer(),
  userName: S,
  nickName: S,
  userPhone: S,
  /** The phone masked, 138****0000. */
  userPhoneReal: S,
  userAvatar: S,
  realName: S,
  userSex: S,
  userAge: Type.Union([Type.Integer(), Type.Literal('')]),
  /** 'true' or 'false'. */
  userPayPassword: S,
  identity: S,
  loginStanding: S,
  inviteCode: S,
  /** '1' when the person verification passed. */
  userAttestationStatus: S,
  /** '0' none, '1' passed, '2' under review, '3' rejected. */
  userCompanyAttestationStatus: S,
  /** '1' for a sub-store whose main store pays: it has no wallet of its own. */
  storeItem: S,
  storeName: S,
  storeAvatar: S,
  contactName: S,
  contactPhone: S,
  addressDefault: S,
})
export type UserProfile = Static<typeof UserProfile>

/** The store form's record: the store fields inside the company verification record. */
export const StoreInfo = Type.Object({
  companyAttestationMessage: Type.Object({
    storeName: S,
    storeAvatar: S,
    contactName: S,
    contactPhone: S,
    companyName: S,
    url: S,
    id: S,
    personName: S,
    address: S,
    userCompanyAttestationStatus: S,
  }),
  addressDefault: S,
})
export type StoreInfo = Static<typeof StoreInfo>

const Status = Type.String()
export const AttestationInfo = Type.Object({
  attestationMessage: Type.Object({
    name: Type.String(),
    person_id: Type.String(),
    userAttestationStatus: Status,
  }),
  companyAttestationMessage: Type.Object({
    url: Type.String(),
    companyName: Type.String(),
    personName: Type.String(),
    id: Type.String(),
    address: Type.String(),
    userCompanyAttestationStatus: Status,
    /** The desk's reason while the company part stands rejected; '' otherwise. */
    companyReason: Type.String(),
  }),
})
export type AttestationInfo = Static<typeof AttestationInfo>

/** What the licence reader made of a picture. */
export const LicenceFields = Type.Object({
  id: Type.String(),
  companyName: Type.String(),
  address: Type.String(),
  personName: Type.String(),
})
export type LicenceFields = Static<typeof LicenceFields>

/** A worker's public record as an employer sees it. */
export const WorkerInfo = Type.Object({
  qltUserWorker: Type.Object({
    id: Type.Integer(),
    userAvatar: Type.String(),
    /** Whole only for an employer the worker signed up with, else masked (王*). */
    realName: Type.String(),
    userSex: Type.String(),
    userAge: Type.Union([Type.Integer(), Type.Literal('')]),
    userPhone: Type.String(),
  }),
  /** [fulfilment rate in percent, completed orders]. */
  orderFinish: Type.Array(Type.Integer()),
  evaluateGood: Type.Integer(),
  evaluateScore: Type.Number(),
  evaluateNum: Type.Integer(),
  workTag: Type.Array(Type.String()),
  /** 1 when the viewing store has collected the worker. */
  isMind: Type.Integer(),
  /** 1 when the viewing store has blacklisted the worker, which also drops the favourite. */
  isDefriend: Type.Integer(),
})
export type WorkerInfo = Static<typeof WorkerInfo>

// Loose bounds that keep requests small; the service names the field and its real limit.
const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
// Lengths are bounded only so nothing large reaches scrypt; the rules and their messages are the service's.
const Pwd = Type.String({ maxLength: 32 })

export const getUserProfile = op({
  name: 'getUserProfile',
  twin: 'getUserProfileWorker',
  method: 'GET',
  path: 'user/info',
  payload: 'none',
  query: NoQuery,
  answer: UserProfile,
})
export const updateUserProfile = op({
  name: 'updateUserProfile',
  twin: 'updateUserProfileWorker',
  method: 'POST',
  path: 'user/update',
  payload: 'body',
  body: Type.Object({
    userName: text(100),
    userAvatar: text(500),
    storeName: text(100),
    storeAvatar: text(500),
    contactName: text(100),
    contactPhone: text(100),
    addressDefault: text(500),
  }),
  answer: Nothing,
})
// One pay password per account, whichever identity sets it.
export const updateUserPwd = op({
  name: 'updateUserPwd',
  twin: 'updateUserPwdWorker',
  method: 'POST',
  path: 'user/payPassword',
  payload: 'body',
  body: Type.Object({
    password: Type.Optional(Pwd),
    passwordNew: Pwd,
    passwordNewSecond: Pwd,
    code: Type.Optional(Type.String({ maxLength: 10 })),
  }),
  answer: Nothing,
})
export const checkPassword = op({
  name: 'checkPassword',
  twin: 'checkPasswordWorker',
  method: 'POST',
  path: 'user/checkPassword',
  payload: 'body',
  body: Type.Object({ payPassword: Pwd }),
  answer: Nothing,
})
// The worker twin is a POST, still without a body.
export const isSetPassword = op({
  name: 'isSetPassword',
  twin: 'isSetPasswordWorker',
  method: 'GET',
  twinMethod: 'POST',
  path: 'user/getPassword',
  payload: 'none',
  query: NoQuery,
  body: NoBody,
  /** As the profile's userPayPassword. */
  answer: Type.Union([Type.Literal('true'), Type.Literal('false')]),
})
// The new phone travels as `password`, as the phone screen sends it.
export const codePhoneBind = op({
  name: 'codePhoneBind',
  twin: 'codePhoneBindWorker',
  method: 'POST',
  path: 'user/codePhoneBind',
  payload: 'body',
  body: Type.Object({
    password: Type.String({ maxLength: 20 }),
    code: Type.String({ maxLength: 10 }),
  }),
  answer: Nothing,
})
export const changeIdentity = op({
  name: 'changeIdentity',
  twin: 'changeIdentityWorker',
  method: 'GET',
  path: 'user/changeIdentity',
  payload: 'none',
  query: NoQuery,
  answer: Type.Object({ loginStanding: S }),
})
// Lengths here only keep requests small; the service gives each field its own message.
export const userAttestation = op({
  name: 'userAttestation',
  twin: 'userAttestationWorker',
  method: 'POST',
  path: 'user/attestation/attestation',
  payload: 'body',
  body: Type.Object({
    name: text(100),
    person_id: text(40),
    url: text(500),
    companyName: text(200),
    personName: text(100),
    id: text(40),
    address: text(300),
  }),
  answer: Nothing,
})
export const workInfo = op({
  name: 'workInfo',
  twin: 'workInfoWorker',
  method: 'GET',
  path: 'user/workInfo',
  payload: 'query',
  query: Type.Object({ userId: Type.String({ maxLength: 20 }) }),
  answer: WorkerInfo,
})
export const getPayAccountInfo = op({
  name: 'getPayAccountInfo',
  twin: 'getPayAccountInfoWorker',
  method: 'GET',
  path: 'account/getInfo',
  payload: 'none',
  query: NoQuery,
  answer: PayAccount,
})
// At most 30 characters each on the form; a little room for blanks the service trims.
export const alipayBind = op({
  name: 'alipayBind',
  twin: 'alipayBindWorker',
  method: 'POST',
  path: 'account/alipayBind',
  payload: 'body',
  body: Type.Object({
    account: Type.String({ maxLength: 64 }),
    name: Type.String({ maxLength: 64 }),
  }),
  answer: Nothing,
})

// One operation for both identities, on the employer's path.
export const attestationInfo = op({
  name: 'attestationInfo',
  method: 'GET',
  path: 'store/app/user/attestation/getInfo',
  payload: 'none',
  query: NoQuery,
  answer: AttestationInfo,
})
export const businessLicenseOCR = op({
  name: 'businessLicenseOCR',
  method: 'GET',
  path: 'store/app/ocr/businessLicense',
  payload: 'query',
  query: Type.Object({ url: Type.String({ maxLength: 500 }) }),
  answer: LicenceFields,
})
export const getStoreInfo = op({
  name: 'getStoreInfo',
  method: 'GET',
  path: 'store/app/user/storeInfo',
  payload: 'none',
  query: NoQuery,
  answer: StoreInfo,
})
