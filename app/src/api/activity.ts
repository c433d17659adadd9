import { request } from '@/utils/request'
import type { Cover } from '@/types/records'
import type { Fields } from './shared'

// Activity banners and invitation activities, twins.

export function getCover() {
  return request<Cover[]>({ url: 'store/app/user/activity/getCover', method: 'get' })
}
export function getCoverWorker() {
  return request<Cover[]>({ url: 'worker/app/user/activity/getCover', method: 'get' })
}
export function getInfo(params: Fields) {
  return request({ url: 'store/app/user/activity/getInfo', method: 'get', params })
}
export function getInfoWorker(params: Fields) {
  return request({ url: 'worker/app/user/activity/getInfo', method: 'get', params })
}
export function getDetails(params: Fields) {
  return request({ url: 'store/app/user/activity/getDetails', method: 'get', params })
}
export function getDetailsWorker(params: Fields) {
  return request({ url: 'worker/app/user/activity/getDetails', method: 'get', params })
}
export function getActivityNumber(params: Fields) {
  return request({ url: 'store/app/user/activity/getActivityNumber', method: 'get', params })
}
export function getActivityNumberWorker(params: Fields) {
  return request({ url: 'worker/app/user/activity/getActivityNumber', method: 'get', params })
}
export function getMoneyTotal() {
  return request({ url: 'store/app/user/activity/getMoneyTotal', method: 'get' })
}
export function getMoneyTotalWorker() {
  return request({ url: 'worker/app/user/activity/getMoneyTotal', method: 'get' })
}
