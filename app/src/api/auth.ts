import { call, caller, type Arg } from './call'

// Login, SMS codes and the end of the account; the same paths for both identities.

export const login = caller('login')
export const oneClickLogin = caller('oneClickLogin')
export const logout = caller('logout')
export const signOut = caller('signOut')

// The type is ours, never the caller's: it picks which text the server sends.
type CodeRequest = Omit<Arg<'sendPhoneCode'>, 'type'>
export const sendPhoneCode = (data: CodeRequest) =>
  call('sendPhoneCode', { ...data, type: 'message_code_phone_bind' })
export const sendPhonePayCode = (data: CodeRequest) =>
  call('sendPhonePayCode', { ...data, type: 'message_code_pay_password' })
