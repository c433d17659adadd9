import { request } from '@/utils/request'
import type { Fields } from './shared'
import { segment } from './shared'

// Runtime rules the server hands out by code; readable before login.

export function couponMoney(params: Fields) {
  return request({ url: 'auth/user/activity/couponMoney', method: 'get', params })
}
/** Answers a list whose first element is the value. */
export function queryConfig(code: string) {
  return request<string[]>({
    url: 'store/app/config/queryConfigList/' + segment(code),
    method: 'get',
    headers: { isToken: false },
  })
}
/** Answers a record from each code to its value; codes travel comma-joined, in the caller's order. */
export function queryConfigListByCodes(codes: string | string[]) {
  return request<Record<string, string>>({
    url:
      'store/app/config/queryConfigListByCodes/' +
      (typeof codes === 'string' ? codes.split(',') : codes).map(segment).join(','),
    method: 'get',
    headers: { isToken: false },
  })
}
