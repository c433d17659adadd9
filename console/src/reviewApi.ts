/*
 * Gives the review views typed calls for three queues, tasks, persons and companies, and the texts
 * for the codes they show. Each queue has a read by page and a decide call that posts the verdict;
 * both go through request, which throws ApiError on a refusal. Deciding returns no fresh queue by
 * itself, so a view reads the queue again afterwards.
 */
import type * as desk from '@contract/adminReview'
import type { AnswerOf, BodyOf } from '@contract/op'
import { request } from './api'

// The review desk's calls; the server checks the reviewer role on each.

export type { ReviewCompany, ReviewPerson, ReviewTask } from '@contract/adminReview'
/**
 * The type leaves reason optional even for a rejection; asking for one is up to the form.
 */
export type Decision = { pass: boolean; reason?: string }

/** A queue is decided from its oldest end, so a long page of it is read at a time. */
export const QUEUE_PAGE = 100
/**
 * Pages count from 1, so the first task page is review/tasks?pageNum=1&pageSize=100. Tests match
 * this text exactly, the order of the parameters included.
 */
const page = (pageNum: number) => `pageNum=${pageNum}&pageSize=${QUEUE_PAGE}`

export const taskQueue = (pageNum = 1) =>
  request<AnswerOf<typeof desk.reviewTaskList>>('GET', `review/tasks?${page(pageNum)}`)
export const decideTask = (body: BodyOf<typeof desk.reviewTaskDecide>) =>
  request<AnswerOf<typeof desk.reviewTaskDecide>>('POST', 'review/tasks/decide', body)

export const personQueue = (pageNum = 1) =>
  request<AnswerOf<typeof desk.reviewPersonList>>('GET', `review/persons?${page(pageNum)}`)
export const decidePerson = (body: BodyOf<typeof desk.reviewPersonDecide>) =>
  request<AnswerOf<typeof desk.reviewPersonDecide>>('POST', 'review/persons/decide', body)

export const companyQueue = (pageNum = 1) =>
  request<AnswerOf<typeof desk.reviewCompanyList>>('GET', `review/companies?${page(pageNum)}`)
export const decideCompany = (body: BodyOf<typeof desk.reviewCompanyDecide>) =>
  request<AnswerOf<typeof desk.reviewCompanyDecide>>('POST', 'review/companies/decide', body)
/**
 * This is a GET, so request sends it without the csrf header or a body.
 */
export const recogniseLicence = (userId: number) =>
  request<AnswerOf<typeof desk.reviewCompanyLicence>>('GET', `review/companies/licence?userId=${userId}`)

/**
 * The codes are strings, and one not listed looks up as undefined.
 */
export const VERIFICATION_TEXT: Record<string, string> = {
  '0': '未认证',
  '1': '审核中',
  '2': '已认证',
  '3': '已驳回',
}
export const WAGES_UNIT: Record<string, string> = { '1': '元/小时', '2': '元/件', '3': '元/天' }
/**
 * 1850 fen gives 18.50. Null is not accepted here, unlike in the finance desk's helper of the same
 * name.
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2)
export const dateTime = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })
