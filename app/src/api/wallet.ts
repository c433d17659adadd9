/*
 * Reads wallet data, withdraws, tops up and lists coupons for both sides of the app. The twins
 * send the same fields and differ in the store/app or worker/app prefix, so calling the wrong one
 * addresses the other side's wallet routes.
 */
import { request } from '@/utils/request'
import type { Coupon, Page, PayResult } from '@/types/records'
import type { Fields } from './shared'

// Wallet, top-up and coupons, twins. The worker's top-up is the one twin named "…Work".

export function walletInfo() {
  return request({ url: 'store/app/wallet/walletInfo', method: 'get' })
}
export function walletInfoWorker() {
  return request({ url: 'worker/app/wallet/walletInfo', method: 'get' })
}
export function walletFlowInfo(params: Fields) {
  return request({ url: 'store/app/wallet/walletFlowInfo', method: 'get', params })
}
export function walletFlowInfoWorker(params: Fields) {
  return request({ url: 'worker/app/wallet/walletFlowInfo', method: 'get', params })
}
/**
 * Passes data on as given: amounts are neither converted nor checked before the POST.
 */
export function withdraw(data: Fields) {
  return request({ url: 'store/app/wallet/withdraw', method: 'post', data })
}
export function withdrawWorker(data: Fields) {
  return request({ url: 'worker/app/wallet/withdraw', method: 'post', data })
}
/**
 * A GET without params, so there is nothing for the caller to filter by.
 */
export function getGift() {
  return request({ url: 'store/app/wallet/getGift', method: 'get' })
}
export function getGiftWorker() {
  return request({ url: 'worker/app/wallet/getGift', method: 'get' })
}
export function payTopUp(data: Fields) {
  return request<PayResult>({ url: 'store/app/wallet/payTopUp', method: 'post', data })
}
/**
 * Shares the PayResult type with payTopUp, so one payment step can handle either answer.
 */
export function payTopUpWork(data: Fields) {
  return request<PayResult>({ url: 'worker/app/wallet/payTopUp', method: 'post', data })
}
/**
 * Answers one Page of coupons, not the whole list; any paging fields must come in through params.
 */
export function getUserCoupon(params: Fields) {
  return request<Page<Coupon>>({ url: 'store/app/coupon/getUserCoupon', method: 'get', params })
}
export function getUserCouponWorker(params: Fields) {
  return request<Page<Coupon>>({ url: 'worker/app/coupon/getUserCoupon', method: 'get', params })
}
