/*
 * Maps notice, message, feedback and invitation calls onto HTTP requests for the two sides of the
 * app. A plain name goes to store/app, and the same name with Worker goes to the same path under
 * worker/app. Reads send params with a GET and writes send data with a POST. No function changes
 * its input or the result of request, so callers must supply complete fields.
 */
import { request } from '@/utils/request'
import type { Fields } from './shared'

// Notices (type 0 home, 1 work tab, 2 questions), messages, feedback and invitations, twins.
// "feekback" is the server's spelling.

export function getSysNoticeList(params: Fields) {
  return request({ url: 'store/app/notice/getSysNoticeList', method: 'get', params })
}
export function getSysNoticeListWorker(params: Fields) {
  return request({ url: 'worker/app/notice/getSysNoticeList', method: 'get', params })
}
export function messageList(params: Fields) {
  return request({ url: 'store/app/user/message/getInfo', method: 'get', params })
}
export function messageListWorker(params: Fields) {
  return request({ url: 'worker/app/user/message/getInfo', method: 'get', params })
}
export function feedbackTag(params: Fields) {
  return request({ url: 'store/app/user/feekback/feedbackTag', method: 'get', params })
}
export function feedbackTagWorker(params: Fields) {
  return request({ url: 'worker/app/user/feekback/feedbackTag', method: 'get', params })
}
/**
 * The misspelled path segment must match the server's route, so correcting it on this side alone
 * would break the call.
 */
export function feedbackInsert(data: Fields) {
  return request({ url: 'store/app/user/feekback/insert', method: 'post', data })
}
export function feedbackInsertWorker(data: Fields) {
  return request({ url: 'worker/app/user/feekback/insert', method: 'post', data })
}
export function getInviteCode() {
  return request({ url: 'store/app/user/inviteCode/getInfo', method: 'get' })
}
export function getInviteCodeWorker() {
  return request({ url: 'worker/app/user/inviteCode/getInfo', method: 'get' })
}
export function inviteCodeBind(data: Fields) {
  return request({ url: 'store/app/user/inviteCode/relationBind', method: 'post', data })
}
export function inviteCodeBindWorker(data: Fields) {
  return request({ url: 'worker/app/user/inviteCode/relationBind', method: 'post', data })
}
/**
 * Takes no argument, so nothing in this call says whose code is wanted.
 */
export function qrCode() {
  return request({ url: 'store/app/user/qrCode', method: 'get' })
}
export function qrCodeWorker() {
  return request({ url: 'worker/app/user/qrCode', method: 'get' })
}
