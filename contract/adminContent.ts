import { Type, type Static } from '@sinclair/typebox'
import { family, NoQuery, OrNull } from './op.ts'

// 设置与内容: the configuration codes the app reads, the notices and the coupons. Admin only.
const op = family('admin')

/** The codes the console may edit; each has its own check of the value (server/src/admin/content.ts). */
export const CONFIG_CODES = [
  'join_msg',
  'task_work_time',
  'task_rest_time',
  'servicep_tel',
  'ios_update_version',
  'android_update_version',
  'android_download_url',
] as const
export const ConfigCode = Type.Union(CONFIG_CODES.map((c) => Type.Literal(c)))
export type ConfigCode = Static<typeof ConfigCode>

export const ConfigEntry = Type.Object({ code: ConfigCode, value: Type.String() })
export type ConfigEntry = Static<typeof ConfigEntry>

export const contentConfigs = op({
  name: 'contentConfigs',
  method: 'GET',
  path: 'admin/content/configs',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(ConfigEntry),
})

/** Answers the value as stored: `join_msg` sanitised. */
export const contentConfigSave = op({
  name: 'contentConfigSave',
  method: 'POST',
  path: 'admin/content/config',
  payload: 'body',
  body: Type.Object({ code: ConfigCode, value: Type.String({ maxLength: 20000 }) }),
  answer: ConfigEntry,
})

/** 0 home notices, 1 work-tab notices, 2 questions and answers. */
export const NoticeType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
export const NoticeSide = Type.Union([Type.Literal('all'), Type.Literal('store'), Type.Literal('worker')])

export const AdminNotice = Type.Object({
  id: Type.Integer(),
  type: NoticeType,
  side: NoticeSide,
  title: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
  /** Withdrawn: kept, no longer listed in the app. */
  hidden: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type AdminNotice = Static<typeof AdminNotice>

export const contentNotices = op({
  name: 'contentNotices',
  method: 'GET',
  path: 'admin/content/notices',
  payload: 'query',
  query: Type.Object({ type: Type.Optional(NoticeType) }),
  answer: Type.Array(AdminNotice),
})

/** Adds a notice (no id) or edits one; the content is stored sanitised. */
export const contentNoticeSave = op({
  name: 'contentNoticeSave',
  method: 'POST',
  path: 'admin/content/notice',
  payload: 'body',
  body: Type.Object({
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    type: NoticeType,
    side: NoticeSide,
    title: Type.String({ minLength: 1, maxLength: 100 }),
    content: Type.String({ maxLength: 20000 }),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  }),
  answer: AdminNotice,
})

/** Withdraws a notice from the app, or (hidden false) puts it back. */
export const contentNoticeHide = op({
  name: 'contentNoticeHide',
  method: 'POST',
  path: 'admin/content/notice/hide',
  payload: 'body',
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), hidden: Type.Boolean() }),
  answer: AdminNotice,
})

/** A coupon template: kind 'new_user' is granted on a new account's first ask, others by grants. */
export const CouponTemplate = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  kind: Type.String(),
  side: Type.Union([Type.Literal('store'), Type.Literal('worker')]),
  name: Type.String(),
  moneyFen: Type.Integer(),
  /** The least amount it pays towards, 0 none. */
  scopeFen: Type.Integer(),
  /** '' any payment, '0' release fee, '1' deposit, '2' worker order. */
  useCode: Type.String(),
  validDays: Type.Integer(),
  active: Type.Boolean(),
  remark: Type.String(),
})
export type CouponTemplate = Static<typeof CouponTemplate>

const UseCode = Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])

export const contentCoupons = op({
  name: 'contentCoupons',
  method: 'GET',
  path: 'admin/content/coupons',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(CouponTemplate),
})

/** Edits a template (the new-user coupon's amount and rule among them); grants made keep their terms. */
export const contentCouponSave = op({
  name: 'contentCouponSave',
  method: 'POST',
  path: 'admin/content/coupon',
  payload: 'body',
  body: Type.Object({
    id: Type.Integer({ minimum: 1 }),
    name: Type.String({ minLength: 1, maxLength: 50 }),
    moneyFen: Type.Integer({ minimum: 1, maximum: 100000 }),
    scopeFen: Type.Integer({ minimum: 0, maximum: 10000000 }),
    useCode: UseCode,
    validDays: Type.Integer({ minimum: 1, maximum: 3650 }),
    active: Type.Boolean(),
    remark: Type.String({ maxLength: 200 }),
  }),
  answer: CouponTemplate,
})

/**
 * Gives one template's coupon to the open account with this phone, on the template's side. `key`
 * names the act (the console makes one per dialog): the same key grants once.
 */
export const contentCouponIssue = op({
  name: 'contentCouponIssue',
  method: 'POST',
  path: 'admin/content/coupon/issue',
  payload: 'body',
  body: Type.Object({
    couponId: Type.Integer({ minimum: 1 }),
    phone: Type.String({ pattern: '^1[0-9]{10}$' }),
    key: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
  }),
  answer: Type.Object({ userCouponId: OrNull(Type.Integer()), granted: Type.Boolean() }),
})
