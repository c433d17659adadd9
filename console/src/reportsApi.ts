/*
 * Gives the report views typed calls to list, open and handle reports and feedback. The two kinds
 * share the same endpoints and are told apart by the kind sent along, and request unwraps the
 * answer or throws ApiError.
 */
import type * as desk from '@contract/adminReports'
import type { AnswerOf, BodyOf } from '@contract/op'
import { request } from './api'

// Reports and feedback at the review desk; the server checks the reviewer role on each.

export type { ReportItem, Reporter } from '@contract/adminReports'
export type Kind = 'report' | 'feedback'
export type State = 'open' | 'handled'

/**
 * Without a kind the parameter is left out altogether: the open list then asks for
 * reports?state=open&pageNum=1&pageSize=20.
 */
export const reportList = (state: State, kind: Kind | undefined, pageNum = 1, pageSize = 20) =>
  request<AnswerOf<typeof desk.reportList>>(
    'GET',
    `reports?state=${state}${kind ? `&kind=${kind}` : ''}&pageNum=${pageNum}&pageSize=${pageSize}`,
  )
export const reportDetail = (kind: Kind, id: number) =>
  request<AnswerOf<typeof desk.reportDetail>>('GET', `reports/detail?kind=${kind}&id=${id}`)
export const handleReport = (body: BodyOf<typeof desk.reportHandle>) =>
  request<AnswerOf<typeof desk.reportHandle>>('POST', 'reports/handle', body)

/**
 * Keyed by Kind, so a new kind does not compile until it has a text.
 */
export const KIND_TEXT: Record<Kind, string> = { report: '举报', feedback: '反馈' }
