import { request } from '@/utils/request'
import type { Id } from '@/types/records'
import type { Fields } from './shared'
import { segment } from './shared'

// A main store and the sub-stores registered under it.

// Under auth/ but sent with the main store's token: the server ties the new account to it.
export function registerChildShop(data: Fields) {
  return request({ url: 'auth/user/relevancyRelation/register', method: 'post', data })
}
export function childShopList() {
  return request({ url: 'store/app/relevancy/relation/getInfo', method: 'get' })
}
export function getInfoByUserId(userId: Id) {
  return request({ url: 'store/app/relevancy/relation/getInfoByUserId/' + segment(userId), method: 'get' })
}
export function changeShopPermission(data: Fields) {
  return request({ url: 'store/app/relevancy/relation/update', method: 'post', data })
}
export function ChangeCodePhoneBind(data: Fields) {
  return request({ url: 'store/app/relevancy/relation/codePhoneBind', method: 'post', data })
}
export function workStatistics(params: Fields) {
  return request({ url: 'store/app/relevancy/relation/workStatistics', method: 'get', params })
}
export function workStatisticsMoney(params: Fields) {
  return request({ url: 'store/app/relevancy/relation/workStatisticsMoney', method: 'get', params })
}
