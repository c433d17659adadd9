/*
 * Gives the settings, content and audit views one typed function per server call. Each goes
 * through request, which adds the csrf to writes, unwraps the envelope and throws ApiError on a
 * refusal, so a caller receives only the data. Argument and answer types are derived from the
 * contract's operations, and a change there shows up here as a type error. Reads with filters
 * build their query through search; writes send a JSON body, except the picture, which goes as a
 * form.
 */
import type * as A from '@contract/admin'
import type * as C from '@contract/adminContent'
import type { AnswerOf, BodyOf, QueryOf } from '@contract/op'
import { request } from './api'

// 设置与内容 and 操作日志: the calls of their views.

const search = (q: Record<string, string | number | undefined>) => {
  // An undefined or empty filter is left out, while 0 is kept because the test is not for
  // truthiness. For example { operator: '', kind: 'content.notice', pageNum: 1 } gives
  // ?kind=content.notice&pageNum=1.
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') p.set(k, String(v))
  const s = p.toString()
  // With no filter left the path stays bare instead of ending in a lone question mark.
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
export const rules = () => request<AnswerOf<typeof C.contentRules>>('GET', 'content/rules')
export const savePlan = (body: BodyOf<typeof C.contentPlanSave>) =>
  request<AnswerOf<typeof C.contentPlanSave>>('POST', 'content/plan', body)
export const setPlanActive = (body: BodyOf<typeof C.contentPlanActive>) =>
  request<AnswerOf<typeof C.contentPlanActive>>('POST', 'content/plan/active', body)
export const activities = () => request<AnswerOf<typeof C.contentActivities>>('GET', 'content/activities')
export const saveActivity = (body: BodyOf<typeof C.contentActivitySave>) =>
  request<AnswerOf<typeof C.contentActivitySave>>('POST', 'content/activity', body)
export const stopActivity = (body: BodyOf<typeof C.contentActivityStop>) =>
  request<AnswerOf<typeof C.contentActivityStop>>('POST', 'content/activity/stop', body)
/**
 * The FormData is handed over as it is: request recognises it and sets no content type, so that
 * the browser can write the multipart one with its boundary. Turning it into JSON would lose the
 * file.
 */
export function uploadPicture(file: File) {
  const form = new FormData()
  form.append('file', file)
  return request<AnswerOf<typeof C.contentPicture>>('POST', 'content/picture', form)
}
/**
 * from and to travel as milliseconds, with to being the midnight after the last day wanted.
 */
export const auditPage = (q: QueryOf<typeof A.auditList>) =>
  request<AnswerOf<typeof A.auditList>>('GET', `audit${search(q)}`)
