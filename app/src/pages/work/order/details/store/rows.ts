import { globalData } from '@/App'
import { formatSex } from '@/utils/format'
import type { SignUp } from '@contract/storeTask'

export interface SignUpRow extends SignUp {
  sexText: string
  avatar: string
}

export const toSignUpRow = (s: SignUp): SignUpRow => ({
  ...s,
  sexText: formatSex(s.workerSex),
  avatar: s.workerPhoto || globalData.defaultStoreCover,
})

/** The tabs of the task details; `status` is the sign-up state asked for, none for all of them. */
export const TABS = [
  { label: '已报名', status: 0 },
  { label: '已接单', status: 1 },
  { label: '待支付' },
  { label: '已取消', status: 2 },
  { label: '全部' },
] as const
