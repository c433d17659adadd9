import type * as A from '@contract/admin'
import type * as C from '@contract/adminContent'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/op'
import { request } from './api'

// 设置与内容 and 操作日志: the calls of their views.

const search = (q: Record<string, string | number | undefined>) => {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

export const configs = () => request<AnswerOf<typeof C.contentConfigs>>('GET', 'content/configs')
export const saveConfig = (body: BodyOf<typeof C.contentConfigSave>) =>
  request<AnswerOf<typeof C.contentConfigSave>>('POST', 'content/config', body)
export const notices = (q: QueryOf<typeof C.contentNotices>) =>
  request<AnswerOf<typeof C.contentNotices>>('GET', `content/notices${search(q)}`)
export const saveNotice = (body: BodyOf<typeof C.contentNoticeSave>) =>
  request<AnswerOf<typeof C.contentNoticeSave>>('POST', 'content/notice', body)
export const hideNotice = (body: BodyOf<typeof C.contentNoticeHide>) =>
  request<AnswerOf<typeof C.contentNoticeHide>>('POST', 'content/notice/hide', body)
export const coupons = () => request<AnswerOf<typeof C.contentCoupons>>('GET', 'content/coupons')
export const saveCoupon = (body: BodyOf<typeof C.contentCouponSave>) =>
  request<AnswerOf<typeof C.contentCouponSave>>('POST', 'content/coupon', body)
export const issueCoupon = (body: BodyOf<typeof C.contentCouponIssue>) =>
  request<AnswerOf<typeof C.contentCouponIssue>>('POST', 'content/coupon/issue', body)
export const auditPage = (q: QueryOf<typeof A.auditList>) =>
  request<AnswerOf<typeof A.auditList>>('GET', `audit${search(q)}`)
