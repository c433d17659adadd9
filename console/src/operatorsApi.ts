import type * as admin from '@contract/admin'
import type { AnswerOf, BodyOf } from '@contract/op'
import { request } from './api'

// 操作员's calls; the server checks the admin role on each. An enrolment comes back once: the page
// shows it and lets it go.

export type { Enrolment, OperatorRow } from '@contract/admin'

export const operatorList = () => request<AnswerOf<typeof admin.operatorList>>('GET', 'operators')
export const addOperator = (body: BodyOf<typeof admin.operatorAdd>) =>
  request<AnswerOf<typeof admin.operatorAdd>>('POST', 'operators/add', body)
export const resetOperator = (body: BodyOf<typeof admin.operatorReset>) =>
  request<AnswerOf<typeof admin.operatorReset>>('POST', 'operators/reset', body)
export const disableOperator = (name: string) =>
  request<AnswerOf<typeof admin.operatorDisable>>('POST', 'operators/disable', { name })
export const enableOperator = (name: string) =>
  request<AnswerOf<typeof admin.operatorEnable>>('POST', 'operators/enable', { name })
export const changeRole = (body: BodyOf<typeof admin.operatorRole>) =>
  request<AnswerOf<typeof admin.operatorRole>>('POST', 'operators/role', body)

/** What the server asks of a name and a password, checked here first to say so before sending. */
export const NAME_PATTERN = /^[A-Za-z0-9._-]{2,32}$/
export const MIN_PASSWORD_LENGTH = 12
