// The status codes the server stores and sends for what the app also shows, each with what it means.
// The server's state readers (server/src/domain) read its rows with them, the app's screens compare
// with them (app/src/types/status.ts); the texts the screens show stay in the app. Codes are texts,
// as stored; a few lists send them as numbers.

/** tasks.audit_status: a published task's way through the platform's review. */
export const TASK_AUDIT_STATUS = {
  /** Saved, waiting for its release fee. */
  UNPAID: '0',
  /** The fee is paid; the platform reviews it. */
  REVIEWING: '1',
  /** Passed: its dates recruit and reach the feed. */
  PASSED: '2',
  /** Rejected, with the reason kept for the employer. */
  REJECTED: '3',
} as const

/** task_nodes.task_status: one working date. */
export const TASK_STATUS = {
  /** Open: recruiting or paused (see TASK_RECRUIT_STATUS). */
  RECRUITING: '1',
  /** Its places worked their day. */
  COMPLETED: '2',
  /** Cancelled by the employer. */
  CANCELLED: '3',
  /** Passed without anyone working it. */
  EXPIRED: '4',
} as const

/** task_nodes.task_recruit_status: whether an open date takes sign-ups. */
export const TASK_RECRUIT_STATUS = {
  /** Paused by the employer, or no longer open. */
  PAUSED: '0',
  RECRUITING: '1',
} as const

/** sign_ups.join_status: how far a live sign-up got before work. */
export const JOIN_STATUS = {
  /** Signed up, waiting for the employer. */
  SIGNED_UP: '0',
  /** The employer allowed the worker to take the job. */
  ALLOWED: '1',
  /** The job is taken (deposit paid, or a phone-interview job accepted). */
  TAKEN: '2',
} as const

/** sign_ups.work_status. */
export const WORK_STATUS = { NOT_STARTED: '0', STARTED: '1' } as const

/** upStatus of a worker's order: its sign-up actions are open at OPEN only. */
export const UP_STATUS = { OPEN: '0', CLOSED: '1' } as const

/** plan_days.status: a taken job's working day. */
export const PLAN_DAY_STATUS = {
  WAITING: '0',
  WORKING: '1',
  /** Work ended: awaiting the employer's order, then its payment. */
  ENDED: '2',
  PAID: '3',
  CANCELLED: '4',
} as const

/**
 * user_coupons.status, as stored and as the coupon lists show it. Stored, USED without used_at is a
 * coupon reserved by an unpaid order (the lists show it unused); the lists show one past its end
 * expired.
 */
export const COUPON_STATUS = { UNUSED: '0', USED: '1', EXPIRED: '2' } as const

/** pay_way of a paid order. WeChat is not offered. */
export const PAY_WAY = { BALANCE: '1', WECHAT: '2', ALIPAY: '3' } as const

/** attestations.person_status and company_status: a verification's review. */
export const ATTESTATION_STATUS = { NONE: '0', REVIEWING: '1', PASSED: '2', REJECTED: '3' } as const
