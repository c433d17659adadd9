import { request } from '@/utils/request'
import type { LoginResult } from '@/types/records'
import type { Fields } from './shared'

// Login, SMS codes and the end of the account; the same paths for both identities.

export function login(data: Fields) {
  return request<LoginResult>({ url: 'auth/user/login', method: 'post', data, headers: { isToken: false } })
}
export function oneClickLogin(data: Fields) {
  return request<LoginResult>({
    url: 'auth/user/one-click/login',
    method: 'post',
    data,
    headers: { isToken: false },
  })
}
export function logout(data: Fields) {
  return request({ url: 'auth/user/logout', method: 'delete', data })
}
export function signOut() {
  return request({ url: 'auth/user/signOut', method: 'post' })
}
// The type is ours, never the caller's: it picks which text the server sends.
export function sendPhoneCode(data: Fields) {
  return request({
    url: 'auth/message/sendMessage',
    method: 'post',
    data: { ...data, type: 'message_code_phone_bind' },
    headers: { isToken: false },
    timeout: 20000,
  })
}
export function sendPhonePayCode(data: Fields) {
  return request({
    url: 'auth/message/sendMessage',
    method: 'post',
    data: { ...data, type: 'message_code_pay_password' },
    timeout: 20000,
  })
}
