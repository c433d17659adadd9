// The marketplace's records as the server sends them. Field names are the server's, typos included
// (`singUpNum`); status fields are texts unless noted, amounts are yuan, dates 'YYYY-MM-DD', times 'HH:mm'.

/** Ids come as numbers but travel through routes as text. */
export type Id = number | string
/** A status or flag the server sends as text; some lists send the number, so compare with String(). */
export type Code = string | number

/** The answer of every paged list. */
export interface Page<T> {
  total: number
  pages: number
  records: T[]
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface TaskImg {
  taskImg: string
}

/** Work requirements of a task. */
export interface TaskRecruit {
  id?: Id
  taskType?: Code
  taskTitle: string
  taskSex: Code
  taskAgeStart: number
  /** 60 means no upper limit. */
  taskAgeEnd: number
  taskAsk: string
  /** At most 2. */
  taskImgList: TaskImg[]
  /** Shown as sent on the worker's order details. */
  sex?: string
}

export interface TaskTime {
  taskStartTime: string
  timeType?: Code
}

/** Wage, hours and place shared by a task, its nodes and the rows derived from them. */
export interface TaskTerms {
  taskTitle?: string
  taskWorkStartTime: string
  taskWorkEndTime: string
  /** Minutes (a multiple of 30) in detail records; the forms send hours in steps of 0.5. */
  taskRestTime?: number
  taskPeopleNum: number
  taskAddressId?: Id
  taskAddress: string
  taskFullAddress?: string
  taskLat?: number | string
  taskLong?: number | string
  taskIsTel?: Code
  taskWagesType: Code
  taskWages: number | string
  taskBaseWages?: number | string
  taskBaseType?: Code
  /** Benefit names joined by ','. */
  taskTag?: string
}

/** A task parent, what the publishing form saves. */
export interface Task extends TaskTerms {
  id?: Id
  taskId?: Id
  taskRecruitVo: TaskRecruit
  listTime: TaskTime[]
  taskAuditStatus?: Code
  auditReason?: string
}

/** One working date of a task; recruiting runs on it by itself. */
export interface TaskNode extends TaskTerms {
  id?: Id
  taskId: Id
  taskStartTime: string
  taskStatus: Code
  /** '1' recruiting, '0' paused; the employer's side compares it loosely. */
  taskRecruitStatus: Code
  singUpNum: number
  joinNum: number
  taskRecruitVo?: TaskRecruit
  taskAuditStatus?: Code
  auditReason?: string
}

/** A row of the employer's "审核中" list. */
export interface TaskParentRow {
  taskId: Id
  taskTitle: string
  taskAuditStatus: Code
  auditReason?: string
  taskWorkStartTime: string
  taskWorkEndTime: string
  taskPeopleNum: number
}

/** An entry of the worker's task feed. */
export interface FeedTask {
  taskId: Id
  taskTitle: string
  taskWages: number | string
  taskWagesType: Code
  taskAddress?: string
  storeImg?: string | null
  taskWorkStartTime: string
  taskWorkEndTime: string
  /** km */
  taskDistance?: number | string | null
  taskRecruitStatus: Code
  taskStartTime?: string
}

export interface OtherNode {
  id: Id
  taskTitle: string
  taskWages: number | string
  taskStartTime: string
  taskWorkStartTime: string
  taskWorkEndTime: string
}

/** A task node as the worker's task information reads it. */
export interface TaskDetails extends TaskTerms {
  id: Id
  taskTitle: string
  taskStartTime: string
  joinNum: number
  taskSex: Code
  taskAgeStart: number
  taskAgeEnd: number
  taskAsk: string
  /** Picture addresses. */
  taskImgList: string[]
  isSignUp?: Code
  storeName?: string
  storeImg?: string | null
  listOtherNode: OtherNode[]
  taskRecruitStatus?: Code
}

/** What both sides of a sign-up carry. */
export interface SignUpCommon {
  joinStatus: Code
  workStatus: Code
  /** The server's one-line progress text. */
  workDesc?: string
  isEvaluate: number
  isMind: number
  orderId?: Id | null
}

/** A sign-up as the employer's task details list it. */
export interface SignUp extends SignUpCommon {
  taskSignUpId: Id
  workerId: Id
  workerName: string
  workerAge?: number | string
  workerSex?: Code
  workerPhoto?: string | null
  workerPhone?: string
  taskIsTel?: Code
}

/** A sign-up as the worker's order list shows it. */
export interface WorkerOrder extends SignUpCommon {
  signUpId: Id
  taskId: Id
  planDayId?: Id | null
  orderActualCost?: number | string
  storeId: Id
  storeName: string
  storePhone?: string
  storeImg?: string | null
  taskTitle: string
  taskWages: number | string
  taskWagesType: Code
  taskAddress: string
  taskStartTime: string
  taskWorkStartTime: string
  taskWorkEndTime: string
  /** ms; up to it a taken job is cancelled with its deposit back, and the "已报名" countdown runs to it. */
  signUpTime?: number
  /** The deposit held for this job in yuan, 0 when none. */
  depositMoney?: number
  upStatus: Code
  jumpType: number
  planStatusName?: string
  isComplaint: number
}

export interface WorkerOrderDetails extends TaskTerms {
  taskTitle: string
  storeName?: string
  storePhone?: string
  orderCode?: string
  adjustCost?: number | string
  adjustCostDesc?: string
  pieceCount?: number | string
  actualWorkStartTime?: string
  actualWorkEndTime?: string
  orderCost?: number | string
  actualOrderCost?: number | string
  taskRecruitVo: Partial<TaskRecruit>
  cancelType?: string
  cancelReason?: string
}

/** A worker's day awaiting the employer's pay (dashboard card, "待支付" rows). */
export interface UnpaidOrder {
  /** '1' release fee; any other non-empty value a worker order; absent when nothing is unpaid. */
  orderType?: Code
  taskId?: Id
  workerName?: string
  workerPhoto?: string | null
  taskStartTime?: string
  taskWorkStartTime?: string
  taskWorkEndTime?: string
  taskTitle?: string
  taskWages?: number | string
  taskWagesType?: Code
  orderCost?: number | string
  orderActualCost?: number | string
  planDayId?: Id | null
  orderId?: Id | null
  payAccountType?: Code
}

export interface TodayWork {
  workerPhoto?: string | null
  taskWorkStartTime: string
  taskWorkEndTime: string
  taskTitle: string
}

/** The server's answer whether the employer may publish now. */
export interface PublishCheck {
  type: number
  typeDesc?: string
  typeId?: Id | null
  orderId?: Id | null
  orderActualCost?: number | string
}

/** A release, worker or join order as created by the server. */
export interface CreatedOrder {
  orderId: Id
  /** What is charged, after the coupon; always the server's figure. */
  orderActualCost: number | string
  payAccountType?: Code
  typeDesc?: string
  [field: string]: unknown
}

export interface PayRequest {
  orderId: Id
  payWay: Code
  [field: string]: unknown
}

export interface PayResult {
  /** 0 accepted, 1 not paid (typeDesc says why). */
  type: number
  /** Provider order string; empty when already paid. */
  body?: string
  typeDesc?: string
}

export interface Coupon {
  id: Id
  couponMoney: number | string
  /** Minimum amount; 0 none. */
  couponScope: number | string
  couponName: string
  couponTimeStart: string
  couponTimeEnd: string
  remark?: string
}

/** An activity banner. */
export interface Cover {
  activityCoverFile: string
  activityDetailsFile?: string | null
}

export interface LoginResult {
  token: string
  /** 'store', 'worker' or '' when none was chosen yet. */
  loginStanding?: string
  /** '1' when this login created the account. */
  isNew?: string
}

/** The profile of `user/info`; the fields the screens read. */
export interface UserProfile {
  userName?: string | null
  userPhone?: string | null
  userPhoneReal?: string | null
  userAvatar?: string | null
  realName?: string | null
  userAttestationStatus?: Code
  userCompanyAttestationStatus?: Code
  userPayPassword?: string | boolean | null
  loginStanding?: string
  storeItem?: unknown
}

/** A worker's public record (`workInfo`) as an employer sees it. */
export interface WorkerInfo {
  qltUserWorker?: {
    id: Id
    userAvatar?: string
    /** Whole only for an employer the worker signed up with, else masked (王*); shown as it comes. */
    realName?: string
    userSex?: Code
    userAge?: number | string
    userPhone?: string
  }
  /** [fulfilment rate in percent, completed orders]. */
  orderFinish?: (number | string)[]
  evaluateGood?: number | string
  workTag?: string[]
  /** 1 when the viewing store has collected the worker. */
  isMind?: Code
  /** 1 when the viewing store has blacklisted the worker, which also drops the favourite. */
  isDefriend?: number
}
