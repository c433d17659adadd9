import { Type, type Static } from '@sinclair/typebox'
import { family, NoQuery, OrNull } from './op.ts'

// 设置与内容: the configuration codes the app reads, the marketplace's rules, the notices, the
// coupons and the activities behind the banners. Admin only.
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
/** The rules the server applies itself: the deposit in yuan, the start-of-work distance in metres, the free-cancel hours. */
export const RULE_CODES = ['join_deposit', 'start_work_distance', 'join_cancel_hours'] as const
export const ConfigCode = Type.Union([...CONFIG_CODES, ...RULE_CODES].map((c) => Type.Literal(c)))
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

/** Saves a configuration code or a rule; answers the value as stored: `join_msg` sanitised. */
export const contentConfigSave = op({
  name: 'contentConfigSave',
  method: 'POST',
  path: 'admin/content/config',
  payload: 'body',
  body: Type.Object({ code: ConfigCode, value: Type.String({ maxLength: 20000 }) }),
  answer: ConfigEntry,
})

/** A release-fee plan: the price per person and working day. Plans are never deleted, only taken out of use. */
export const FeePlan = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  costFen: Type.Integer(),
  unit: Type.String(),
  sort: Type.Integer(),
  /** Offered on the settlement screen. */
  active: Type.Boolean(),
})
export type FeePlan = Static<typeof FeePlan>

export const contentRules = op({
  name: 'contentRules',
  method: 'GET',
  path: 'admin/content/rules',
  payload: 'none',
  query: NoQuery,
  answer: Type.Object({ configs: Type.Array(ConfigEntry), plans: Type.Array(FeePlan) }),
})

/** Adds a plan (no id) or edits one; orders made keep the price they were made at. */
export const contentPlanSave = op({
  name: 'contentPlanSave',
  method: 'POST',
  path: 'admin/content/plan',
  payload: 'body',
  body: Type.Object({
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    name: Type.String({ maxLength: 100 }),
    costFen: Type.Integer(),
    unit: Type.String({ maxLength: 100 }),
    sort: Type.Integer(),
  }),
  answer: FeePlan,
})

export const contentPlanActive = op({
  name: 'contentPlanActive',
  method: 'POST',
  path: 'admin/content/plan/active',
  payload: 'body',
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), active: Type.Boolean() }),
  answer: FeePlan,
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

/** Stopped by an operator, or by the clock: not started yet, running, over. */
export const ActivityState = Type.Union([
  Type.Literal('running'),
  Type.Literal('scheduled'),
  Type.Literal('ended'),
  Type.Literal('stopped'),
])
export type ActivityState = Static<typeof ActivityState>
export const ActivitySide = NoticeSide

/** China time, to the minute: 2026-03-11 09:00. */
const ChinaTime = Type.String({ maxLength: 32 })
/** A picture the console uploaded (contentPicture's `key`). */
const PictureKey = Type.String({ maxLength: 200 })

export const AdminActivity = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  side: ActivitySide,
  /** The banner picture's address, as the app shows it. */
  coverFile: Type.String(),
  /** The poster's address, '' none. */
  detailsFile: Type.String(),
  startTime: Type.String(),
  /** The moment it ends: the app shows the day before a midnight end as its last day. */
  endTime: Type.String(),
  state: ActivityState,
  /** Paid to the inviter once an invitee is verified and has a first paid job: both together. */
  registerFen: Type.Integer(),
  attestationFen: Type.Integer(),
  sort: Type.Integer(),
  /** Invitations counted under it. */
  invitations: Type.Integer(),
})
export type AdminActivity = Static<typeof AdminActivity>

export const contentActivities = op({
  name: 'contentActivities',
  method: 'GET',
  path: 'admin/content/activities',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(AdminActivity),
})

/**
 * Adds an activity (no id; `cover` needed) or edits one. Pictures are named by the key of a console
 * upload; left out, the stored picture stays; `details` '' takes the poster away.
 */
export const contentActivitySave = op({
  name: 'contentActivitySave',
  method: 'POST',
  path: 'admin/content/activity',
  payload: 'body',
  body: Type.Object({
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    name: Type.String({ maxLength: 100 }),
    side: ActivitySide,
    startTime: ChinaTime,
    endTime: ChinaTime,
    registerFen: Type.Integer(),
    attestationFen: Type.Integer(),
    sort: Type.Integer(),
    cover: Type.Optional(PictureKey),
    details: Type.Optional(PictureKey),
  }),
  answer: AdminActivity,
})

/** Stops an activity (its banner leaves the app, invitations no longer count under it) or starts it again. */
export const contentActivityStop = op({
  name: 'contentActivityStop',
  method: 'POST',
  path: 'admin/content/activity/stop',
  payload: 'body',
  body: Type.Object({ id: Type.Integer({ minimum: 1 }), stopped: Type.Boolean() }),
  answer: AdminActivity,
})

/** One picture as a multipart form (field `file`), checked and stored as the app's uploads are. */
export const contentPicture = op({
  name: 'contentPicture',
  method: 'POST',
  path: 'admin/content/picture',
  payload: 'form',
  answer: Type.Object({ key: Type.String(), url: Type.String() }),
})
