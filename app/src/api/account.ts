import { request } from '@/utils/request'
import type { UserProfile } from '@/types/records'
import type { Fields } from './shared'

// Account twins: the session state picks the store or the worker one from the identity.

export function getUserProfile() {
  return request<UserProfile>({ url: 'store/app/user/info', method: 'get' })
}
export function getUserProfileWorker() {
  return request<UserProfile>({ url: 'worker/app/user/info', method: 'get' })
}
export function updateUserProfile(data: Fields) {
  return request({ url: 'store/app/user/update', method: 'post', data })
}
export function updateUserProfileWorker(data: Fields) {
  return request({ url: 'worker/app/user/update', method: 'post', data })
}
export function updateUserPwd(data: Fields) {
  return request({ url: 'store/app/user/payPassword', method: 'post', data })
}
export function updateUserPwdWorker(data: Fields) {
  return request({ url: 'worker/app/user/payPassword', method: 'post', data })
}
export function checkPassword(data: Fields) {
  return request({ url: 'store/app/user/checkPassword', method: 'post', data })
}
export function checkPasswordWorker(data: Fields) {
  return request({ url: 'worker/app/user/checkPassword', method: 'post', data })
}
export function isSetPassword() {
  return request({ url: 'store/app/user/getPassword', method: 'get' })
}
// The worker twin is a POST on the server, still without a body.
export function isSetPasswordWorker() {
  return request({ url: 'worker/app/user/getPassword', method: 'post' })
}
export function codePhoneBind(data: Fields) {
  return request({ url: 'store/app/user/codePhoneBind', method: 'post', data })
}
export function codePhoneBindWorker(data: Fields) {
  return request({ url: 'worker/app/user/codePhoneBind', method: 'post', data })
}
export function changeIdentity() {
  return request({ url: 'store/app/user/changeIdentity', method: 'get' })
}
export function changeIdentityWorker() {
  return request({ url: 'worker/app/user/changeIdentity', method: 'get' })
}
export function userAttestation(data: Fields) {
  return request({ url: 'store/app/user/attestation/attestation', method: 'post', data })
}
export function userAttestationWorker(data: Fields) {
  return request({ url: 'worker/app/user/attestation/attestation', method: 'post', data })
}
export function workInfo(params: Fields) {
  return request({ url: 'store/app/user/workInfo', method: 'get', params })
}
export function workInfoWorker(params: Fields) {
  return request({ url: 'worker/app/user/workInfo', method: 'get', params })
}
export function getPayAccountInfo() {
  return request({ url: 'store/app/account/getInfo', method: 'get' })
}
export function getPayAccountInfoWorker() {
  return request({ url: 'worker/app/account/getInfo', method: 'get' })
}
export function alipayBind(data: Fields) {
  return request({ url: 'store/app/account/alipayBind', method: 'post', data })
}
export function alipayBindWorker(data: Fields) {
  return request({ url: 'worker/app/account/alipayBind', method: 'post', data })
}

// Store side only.
export function attestationInfo() {
  return request({ url: 'store/app/user/attestation/getInfo', method: 'get' })
}
export function businessLicenseOCR(params: Fields) {
  return request({ url: 'store/app/ocr/businessLicense', method: 'get', params })
}
export function getStoreInfo() {
  return request({ url: 'store/app/user/storeInfo', method: 'get' })
}
