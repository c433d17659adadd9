import { Type, type Static } from '@sinclair/typebox'
import { family, NoBody, Nothing, orNoBody } from './op.ts'

// Login, SMS codes and the end of the account; the same paths for both identities.
const op = family('auth')

export const LoginResult = Type.Object({
  token: Type.String(),
  /** 'store', 'worker' or '' when none was chosen yet. */
  loginStanding: Type.String(),
  /** '1' when this login created the account. */
  isNew: Type.String(),
})
export type LoginResult = Static<typeof LoginResult>

const Device = {
  registrationId: Type.Optional(Type.String({ maxLength: 200 })),
  registrationModel: Type.Optional(Type.String({ maxLength: 20 })),
}

// The type picks which text the server sends: the login code, or the pay-password code.
const SendBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  clientType: Type.Optional(Type.String({ maxLength: 20 })),
  type: Type.Union([Type.Literal('message_code_phone_bind'), Type.Literal('message_code_pay_password')]),
})

export const login = op({
  name: 'login',
  method: 'POST',
  path: 'auth/user/login',
  payload: 'body',
  free: true,
  body: Type.Object({
    phone: Type.String({ minLength: 1, maxLength: 20 }),
    code: Type.String({ minLength: 1, maxLength: 10 }),
    ...Device,
  }),
  answer: LoginResult,
})
export const oneClickLogin = op({
  name: 'oneClickLogin',
  method: 'POST',
  path: 'auth/user/one-click/login',
  payload: 'body',
  free: true,
  body: Type.Object({
    access_token: Type.Optional(Type.String({ maxLength: 4000 })),
    openid: Type.Optional(Type.String({ maxLength: 200 })),
    ...Device,
  }),
  answer: LoginResult,
})
export const logout = op({
  name: 'logout',
  method: 'DELETE',
  path: 'auth/user/logout',
  payload: 'body',
  body: orNoBody(Type.Object({ clientType: Type.Optional(Type.String({ maxLength: 20 })) })),
  answer: Nothing,
})
export const signOut = op({
  name: 'signOut',
  method: 'POST',
  path: 'auth/user/signOut',
  payload: 'none',
  body: NoBody,
  answer: Nothing,
})
// One route for both codes: the login code goes without a token, the pay-password code with one.
export const sendPhoneCode = op({
  name: 'sendPhoneCode',
  method: 'POST',
  path: 'auth/message/sendMessage',
  payload: 'body',
  free: true,
  timeout: 20000,
  body: SendBody,
  answer: Nothing,
})
export const sendPhonePayCode = op({
  name: 'sendPhonePayCode',
  method: 'POST',
  path: 'auth/message/sendMessage',
  payload: 'body',
  timeout: 20000,
  body: SendBody,
  answer: Nothing,
})
