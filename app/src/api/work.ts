/*
 * Gives the worker's screens their calls, from browsing tasks through signing up and working to
 * rating the employer and paying for a join order. Lists answer a Page, and the details calls put
 * an escaped id at the end of the path. Nothing is remembered between calls, so ids and order data
 * must be passed in again each time.
 */
import { request } from '@/utils/request'
import type {
  CreatedOrder,
  FeedTask,
  Id,
  Page,
  PayResult,
  TaskDetails,
  WorkerOrder,
  WorkerOrderDetails,
} from '@/types/records'
import type { Fields } from './shared'
import { segment } from './shared'

// The worker's side: feed, sign-up, orders, start and end of work, evaluations, the deposit.
// cancelJoin, cancelSignUp and the two work confirmations have employer namesakes in ./storeTask.

export function queryTaskPage(params: Fields) {
  return request<Page<FeedTask>>({ url: 'worker/app/index/queryTaskPage', method: 'get', params })
}
/**
 * The id goes through segment, so one holding '?' or '#' can't cut the path short: '7?a' is sent
 * as '7%3Fa'.
 */
export function queryTaskDetails(id: Id) {
  return request<TaskDetails>({ url: 'worker/app/index/queryTaskDetails/' + segment(id), method: 'get' })
}
export function querySignUpBefore(params: Fields) {
  return request({ url: 'worker/app/work/querySignUpBefore', method: 'get', params })
}
export function saveSignUp(data: Fields) {
  return request({ url: 'worker/app/work/saveSignUp', method: 'post', data })
}
export function queryWorkerOrderPage(params: Fields) {
  return request<Page<WorkerOrder>>({ url: 'worker/app/work/queryWorkerOrderPage', method: 'get', params })
}
/**
 * Answers WorkerOrderDetails, a different type from the WorkerOrder rows of the page call above.
 */
export function queryWorkerOrderDetails(id: Id) {
  return request<WorkerOrderDetails>({
    url: 'worker/app/work/queryWorkerOrderDetails/' + segment(id),
    method: 'get',
  })
}
/**
 * Posts to the worker's route; the employer's function of the same name posts elsewhere, so a file
 * that uses both must rename one on import.
 */
export function confirmWorkerStartWork(data: Fields) {
  return request({ url: 'worker/app/work/confirmWorkerStartWork', method: 'post', data })
}
export function confirmWorkerEndWork(data: Fields) {
  return request({ url: 'worker/app/work/confirmWorkerEndWork', method: 'post', data })
}
export function cancelSignUp(data: Fields) {
  return request({ url: 'worker/app/work/cancelSignUp', method: 'post', data })
}
export function cancelJoin(data: Fields) {
  return request({ url: 'worker/app/work/cancelJoin', method: 'post', data })
}
// The worker rates employers under evaluate/, with its own tag list.
export function evaluateTagWorker() {
  return request({ url: 'worker/app/evaluate/evaluateTag', method: 'get' })
}
/**
 * The path is evaluate/order/evaluate here but taskNodeOrder/order/evaluate for the employer, so
 * this pair can't be derived by swapping the prefix.
 */
export function evaluateStore(data: Fields) {
  return request({ url: 'worker/app/evaluate/order/evaluate', method: 'post', data })
}
/**
 * Both generate calls are typed CreatedOrder, so the type does not tell an advance order from the
 * other; the function called does.
 */
export function generateAdvanceJoinOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'worker/app/order/generateAdvanceJoinOrder', method: 'post', data })
}
export function generateTaskJoinOrder(data: Fields) {
  return request<CreatedOrder>({ url: 'worker/app/order/generateTaskJoinOrder', method: 'post', data })
}
export function payJoinOrder(data: Fields) {
  return request<PayResult>({ url: 'worker/app/order/payJoinOrder', method: 'post', data })
}
