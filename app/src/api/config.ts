import { request } from '@/utils/request'
import { caller, type Answer } from './call'
import { segment } from './shared'

// Runtime rules the server hands out by code; readable before login.

export const couponMoney = caller('couponMoney')
/** Answers a list whose first element is the value. */
export const queryConfig = caller('queryConfig')
/**
 * Answers a record from each code to its value. The codes travel comma-joined, in the caller's
 * order, each escaped on its own: call() would escape the commas as well.
 */
export function queryConfigListByCodes(codes: string | string[]) {
  return request<Answer<'queryConfigListByCodes'>>({
    url:
      'store/app/config/queryConfigListByCodes/' +
      (typeof codes === 'string' ? codes.split(',') : codes).map(segment).join(','),
    method: 'get',
    headers: { isToken: false },
  })
}
