/*
 * Covers the employer's payments in two parallel sets, one for task release and one for worker
 * pay. In each set two generate calls answer a CreatedOrder and a pay call answers a PayResult.
 * The functions hold no state, so the screen has to carry what it needs from one answer to the
 * next call.
 */
import { request } from '@/utils/request'
import type { CreatedOrder, PayResult } from '@/types/records'
import type { Fields } from './shared'

// The employer's release fees and worker pay: fee plans, previews, orders, payment.

export function queryReleaseCostConfigList() {
  return request({ url: 'store/app/release/queryReleaseCostConfigList', method: 'get' })
}
export function generateAdvanceTaskReleaseOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'store/app/pay/generateAdvanceTaskReleaseOrder', method: 'post', data })
}
export function generateTaskReleaseOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'store/app/pay/generateTaskReleaseOrder', method: 'post', data })
}
/**
 * Only the pay call is typed PayResult; the generate calls above describe an order.
 */
export function payTaskReleaseOrder(data: Fields) {
  return request<PayResult>({ url: 'store/app/pay/payTaskReleaseOrder', method: 'post', data })
}
export function generateAdvanceWorkerOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'store/app/pay/generateAdvanceWorkerOrder', method: 'post', data })
}
export function generateWorkerOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'store/app/pay/generateWorkerOrder', method: 'post', data })
}
export function payWorkerOrder(data: Fields) {
  return request<PayResult>({ url: 'store/app/pay/payWorkerOrder', method: 'post', data })
}
