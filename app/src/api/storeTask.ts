/*
 * Gives the employer's screens their task calls, from the dashboard through publishing to sign-ups
 * and evaluation. Tasks exist on two levels, parent and node, and each level has its own page,
 * details, cancel and delete route. Lists and filters go out as GET params, changes go out as POST
 * bodies, and a details id becomes the last part of the path. The type arguments only inform the
 * compiler; an answer is not checked against them here.
 */
import { request } from '@/utils/request'
import type {
  Id,
  Page,
  PublishCheck,
  SignUp,
  Task,
  TaskNode,
  TaskParentRow,
  TodayWork,
  UnpaidOrder,
} from '@/types/records'
import type { Fields } from './shared'
import { segment } from './shared'

// The employer's tasks: dashboard, publishing, the task and node lists, sign-ups, evaluations.
// cancelJoin, cancelSignUp and the two work confirmations have worker namesakes in ./work.

export function queryIndexUnpaidOrder() {
  return request<UnpaidOrder>({ url: 'store/app/index/queryIndexUnpaidOrder', method: 'get' })
}
/**
 * Typed as a plain array, unlike the paged lists further down, so there is no Page wrapper to
 * unpack.
 */
export function queryIndexWorkingToday() {
  return request<TodayWork[]>({ url: 'store/app/index/queryIndexWorkingToday', method: 'get' })
}
export function queryAllowTaskRelease() {
  return request<PublishCheck>({ url: 'store/app/task/queryAllowTaskRelease', method: 'get' })
}
export function cancelAllowTaskRelease(data: Fields) {
  return request({ url: 'store/app/task/cancelAllowTaskRelease', method: 'post', data })
}
/**
 * A draft has the same Task type as the parent details, so code that reads one can read the other.
 */
export function queryTaskDraft(params: Fields) {
  return request<Task>({ url: 'store/app/task/queryTaskDraft', method: 'get', params })
}
/**
 * Task, node and recruit data are saved through three separate routes, so saving one does not send
 * the others.
 */
export function saveOrUpdateTask(data: Fields) {
  return request({ url: 'store/app/task/saveOrUpdateTask', method: 'post', data })
}
export function saveOrUpdateTaskNode(data: Fields) {
  return request({ url: 'store/app/task/saveOrUpdateTaskNode', method: 'post', data })
}
export function saveOrUpdateTaskRecruit(data: Fields) {
  return request({ url: 'store/app/task/saveOrUpdateTaskRecruit', method: 'post', data })
}
export function queryTaskTitleHistory() {
  return request({ url: 'store/app/task/queryTaskTitleHistory', method: 'get' })
}
export function queryPostList() {
  return request({ url: 'store/app/post/queryPostList', method: 'get' })
}
export function queryTaskTagList() {
  return request({ url: 'store/app/tag/queryTaskTagList', method: 'get' })
}
/**
 * Rows here are TaskParentRow while the details call answers a Task, so a list row can't stand in
 * for the full record.
 */
export function queryTaskParentPage(params: Fields) {
  return request<Page<TaskParentRow>>({ url: 'store/app/task/queryTaskParentPage', method: 'get', params })
}
export function queryTaskParentDetails(id: Id) {
  // segment keeps the id inside one path part: 12 ends the URL as 12, while '12/x' ends it as
  // '12%2Fx' instead of opening a deeper path.
  return request<Task>({ url: 'store/app/task/queryTaskParentDetails/' + segment(id), method: 'get' })
}
export function queryTaskNodePage(params: Fields) {
  return request<Page<TaskNode>>({ url: 'store/app/task/queryTaskNodePage', method: 'get', params })
}
export function queryTaskNodeDetails(id: Id) {
  return request<TaskNode>({ url: 'store/app/task/queryTaskNodeDetails/' + segment(id), method: 'get' })
}
export function pauseTask(data: Fields) {
  return request({ url: 'store/app/task/pauseTask', method: 'post', data })
}
export function againRecruitTask(data: Fields) {
  return request({ url: 'store/app/task/againRecruitTask', method: 'post', data })
}
export function cancelTaskNode(data: Fields) {
  return request({ url: 'store/app/task/cancelTaskNode', method: 'post', data })
}
/**
 * Needs the parent's fields; the node route above is a different operation, so the two are not
 * interchangeable.
 */
export function cancelTaskParent(data: Fields) {
  return request({ url: 'store/app/task/cancelTaskParent', method: 'post', data })
}
export function deleteTaskNode(data: Fields) {
  return request({ url: 'store/app/task/deleteTaskNode', method: 'post', data })
}
export function deleteTaskParent(data: Fields) {
  return request({ url: 'store/app/task/deleteTaskParent', method: 'post', data })
}
export function querySignUpJoinPage(params: Fields) {
  return request<Page<SignUp>>({ url: 'store/app/task/querySignUpJoinPage', method: 'get', params })
}
export function queryUnpaidOrderPage(params: Fields) {
  return request<Page<UnpaidOrder>>({ url: 'store/app/task/queryUnpaidOrderPage', method: 'get', params })
}
export function confirmWorkerCanJoin(data: Fields) {
  return request({ url: 'store/app/task/confirmWorkerCanJoin', method: 'post', data })
}
/**
 * The worker's module exports this same name for a worker/app route, so the import path alone
 * decides which side confirms.
 */
export function confirmWorkerStartWork(data: Fields) {
  return request({ url: 'store/app/task/confirmWorkerStartWork', method: 'post', data })
}
export function confirmWorkerEndWork(data: Fields) {
  return request({ url: 'store/app/task/confirmWorkerEndWork', method: 'post', data })
}
export function cancelSignUp(data: Fields) {
  return request({ url: 'store/app/task/cancelSignUp', method: 'post', data })
}
/**
 * Separate from cancelSignUp, with its own route; a caller has to pick the one that fits the
 * worker's stage.
 */
export function cancelJoin(data: Fields) {
  return request({ url: 'store/app/task/cancelJoin', method: 'post', data })
}
// The employer rates workers under taskNodeOrder/, with its own tag list.
export function evaluateTag() {
  return request({ url: 'store/app/taskNodeOrder/evaluateTag', method: 'get' })
}
export function evaluateWorker(data: Fields) {
  return request({ url: 'store/app/taskNodeOrder/order/evaluate', method: 'post', data })
}
