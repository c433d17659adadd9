// Status codes as the server sends them, with the texts the screens show for them. Text codes are
// compared as text: the server sends most as '0', '1'…, and String(value) keeps 1 and '1' alike.
// The codes the server stores too come from the contract (@contract/status), so both ends agree.
import * as stored from '@contract/status'

type NumberOf<S extends string> = S extends `${infer N extends number}` ? N : never
/** A stored code as the number some lists send. */
const asNumber = <S extends string>(code: S) => Number(code) as NumberOf<S>

/** The display text of a code, or '' when the code has none. */
export function labelOf(texts: Readonly<Record<string, string>>, code: unknown): string {
  return code == null ? '' : (texts[String(code)] ?? '')
}

export const TASK_AUDIT_STATUS = {
  REVIEWING: stored.TASK_AUDIT_STATUS.REVIEWING,
  REJECTED: stored.TASK_AUDIT_STATUS.REJECTED,
} as const
/** Anything but "under review" shows as rejected. */
export const taskAuditText = (code: unknown) =>
  String(code) === TASK_AUDIT_STATUS.REVIEWING ? '审核中' : '已驳回'

export const TASK_STATUS = stored.TASK_STATUS
export const TASK_STATUS_TEXT = {
  [TASK_STATUS.RECRUITING]: '招募中',
  [TASK_STATUS.COMPLETED]: '已完成',
  [TASK_STATUS.CANCELLED]: '已取消',
  [TASK_STATUS.EXPIRED]: '已过期',
} as const
/** Only cancelled and expired nodes may be deleted. */
export const canDeleteNode = (taskStatus: unknown) =>
  String(taskStatus) === TASK_STATUS.CANCELLED || String(taskStatus) === TASK_STATUS.EXPIRED

export const TASK_RECRUIT_STATUS = stored.TASK_RECRUIT_STATUS
/** What a worker sees on a paused node. */
export const RECRUIT_FULL_TEXT = '已招满'

/** Filter of the employer's node list; absent means all. */
export const TASK_NODE_STATUS = {
  RECRUITING: TASK_STATUS.RECRUITING,
  COMPLETED: TASK_STATUS.COMPLETED,
} as const

/** Filter of the employer's sign-up list, sent as a number; absent means all. */
export const TASK_DETAILS_STATUS = { SIGNED_UP: 0, TAKEN_ON: 1, CANCELLED: 2 } as const

/** Filter of the worker's order list, a number; absent means "全部". */
export const WORK_ORDER_STATUS = { SIGNED_UP: 1, SERVING: 2, UNSETTLED: 3 } as const
export const WORK_ORDER_STATUS_TEXT = { '1': '已报名', '2': '服务中', '3': '待结算' } as const

export const JOIN_STATUS = stored.JOIN_STATUS
export const JOIN_ALLOWED_TEXT = '同意接单'

export const WORK_STATUS = stored.WORK_STATUS

/** The worker's sign-up actions are open only at this value. */
export const UP_STATUS_OPEN = stored.UP_STATUS.OPEN

/** A number: 1 opens the task information, anything else the order details. */
export const JUMP_TYPE_TASK_INFO = 1

export const WAGES_TYPE = { HOUR: '1', PIECE: '2', DAY: '3' } as const
export const WAGES_TYPE_NAME = { '1': '计时', '2': '计件', '3': '按天' } as const
export const WAGES_TYPE_UNIT = { '1': '小时', '2': '件', '3': '天' } as const

export const BASE_TYPE = { HOUR: '0', DAY: '1' } as const
export const BASE_TYPE_UNIT = { '0': '小时', '1': '天' } as const

export const SEX = { ANY: '0', MALE: '1', FEMALE: '2' } as const
export const SEX_TEXT = { '0': '不限', '1': '男', '2': '女' } as const

/** Interview method; the button a worker gets differs. */
export const TASK_IS_TEL = { NONE: '0', PHONE: '1' } as const
export const TASK_IS_TEL_BUTTON = { '0': '去抢活', '1': '预约报名' } as const

export const IS_SIGN_UP = '1'
export const IS_SIGN_UP_TEXT = '已报名'

/** A sub-store whose orders its main store pays. */
export const PAY_ACCOUNT_SUB_STORE = '1'
export const SUB_STORE_WAIT_TEXT = '请等待主商户确认支付'

/** Dashboard's unpaid order: '1' release fee, any other non-empty value a worker order. */
export const ORDER_TYPE_RELEASE = '1'
export const unpaidOrderTitle = (orderType: unknown) =>
  String(orderType) === ORDER_TYPE_RELEASE ? '发布费待支付' : '订单费用待支付'

export const PAY_WAY = stored.PAY_WAY
export const PAY_WAY_TEXT = {
  [PAY_WAY.BALANCE]: '余额',
  [PAY_WAY.WECHAT]: '微信',
  [PAY_WAY.ALIPAY]: '支付宝',
} as const

export const PAY_PROVIDER = { ALIPAY: 'alipay', WECHAT: 'wxpay' } as const

/** Payment result `type`: 0 accepted (empty body: paid, else hand the body to the provider), 1 not paid. */
export const PAY_RESULT = { ACCEPTED: 0, NOT_PAID: 1 } as const

/** Join order: take a job the employer allowed (by signUpId), or join straight from the task (by taskId). */
export const GENERATE_TYPE = { ALLOWED_JOB: 1, DIRECT: 2 } as const

/** The coupon list's tab, sent as a number. */
export const COUPON_STATUS = {
  UNUSED: asNumber(stored.COUPON_STATUS.UNUSED),
  USED: asNumber(stored.COUPON_STATUS.USED),
  EXPIRED: asNumber(stored.COUPON_STATUS.EXPIRED),
} as const
export const COUPON_STATUS_TEXT = {
  [stored.COUPON_STATUS.UNUSED]: '未使用',
  [stored.COUPON_STATUS.USED]: '已使用',
  [stored.COUPON_STATUS.EXPIRED]: '已过期',
} as const

/** What a coupon is being chosen for. */
export const COUPON_USE = { RELEASE_FEE: 0, DEPOSIT: 1, WORKER_ORDER: 2 } as const

/** Stars minus one. */
export const EVALUATE_GRADE_TEXT = {
  '0': '很差',
  '1': '较差',
  '2': '一般',
  '3': '满意',
  '4': '超赞',
} as const

/** `queryAllowTaskRelease` answer `type`. */
export const PUBLISH_CHECK = {
  PUBLISH: 0,
  VERIFY_FIRST: 1,
  CONFIRM_THEN_PUBLISH: 2,
  UNPAID_RELEASE_FEE: 3,
  UNPAID_WORKER_ORDER: 4,
  STORE_INFO_FIRST: 5,
} as const

export const RELATION_CODE = { ADMIRE: 'admire', DEFRIEND: 'defriend' } as const

export const MESSAGE_TYPE = {
  LATE_REMINDER: 'late_reminder',
  START_REMINDER: 'start_reminder',
  WORKER_CANCEL_START: 'worker_cancel_start',
} as const

export const NOTICE_TYPE = { HOME: 0, WORK_TAB: 1, QUESTIONS: 2 } as const

/** Verification of a person or a company. */
export const ATTESTATION_STATUS = stored.ATTESTATION_STATUS
