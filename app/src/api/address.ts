import { request } from '@/utils/request'
import type { Fields } from './shared'

// One address book under the store root; both identities use it.

export function getUserAddress() {
  return request({ url: 'store/app/address/address', method: 'get' })
}
export function addUserAddress(data: Fields) {
  return request({ url: 'store/app/address/address/add', method: 'post', data })
}
export function updateUserAddress(data: Fields) {
  return request({ url: 'store/app/address/address/up', method: 'post', data })
}
export function delUserAddress(data: Fields) {
  return request({ url: 'store/app/address/address/del', method: 'post', data })
}
