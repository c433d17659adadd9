// A finished day waiting for its pay, as the unpaid lists and the settlement read it from `plan_days p`
// joined to its date `n`, its worker `u` and the open worker order `o` (none until the settlement makes one).

/** The date's title, day and wage terms: all that `dayWageFen` and the settlement read of it. */
export const DAY_WAGE_COLUMNS = `n.title, n.task_start_time, n.work_start, n.work_end, n.rest_minutes,
       n.wages_type, n.wages_fen, n.base_wages_fen, n.base_type`

export interface DayWageColumns {
  title: string
  task_start_time: string
  work_start: string
  work_end: string
  rest_minutes: number
  wages_type: string
  wages_fen: number
  base_wages_fen: number
  base_type: string | null
}

/** Everything but the day's own keys; what `dayWageFen` needs is among them. */
export const UNPAID_DAY_COLUMNS = `${DAY_WAGE_COLUMNS}, u.real_name, u.nickname, u.avatar,
       o.id AS order_id, o.actual_fen`

export interface UnpaidDayColumns extends DayWageColumns {
  real_name: string
  nickname: string
  avatar: string
  order_id: number | null
  actual_fen: number | null
}
