import type { Role } from './api'

export interface Entry {
  key: string
  title: string
}

export interface Section {
  title: string
  entries: Entry[]
}

export const HOME: Entry = { key: 'dashboard', title: '仪表盘' }

const review: Section = {
  title: '审核',
  entries: [
    { key: 'tasks', title: '任务审核' },
    { key: 'attestations', title: '认证审核' },
    { key: 'reports', title: '举报与反馈' },
  ],
}
const finance: Section = {
  title: '财务',
  entries: [
    { key: 'refunds', title: '退款' },
    { key: 'withdrawals', title: '提现' },
    { key: 'wallets', title: '钱包与流水' },
    { key: 'reconciliation', title: '对账' },
  ],
}
const manage: Section = {
  title: '管理',
  entries: [
    { key: 'users', title: '用户' },
    { key: 'settings', title: '设置与内容' },
    { key: 'operators', title: '操作员' },
    { key: 'audit', title: '操作日志' },
  ],
}

// The menu only leaves out what the role cannot do; every call is checked by the server.
const byRole: Record<Role, Section[]> = {
  reviewer: [review],
  finance: [finance],
  admin: [review, finance, manage],
}

export const ROLE_NAMES: Record<Role, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

export const sectionsOf = (role: Role): Section[] => byRole[role] ?? []

/** The entry an address names, when the role has it; else the home view. */
export function entryOf(role: Role, key: string): Entry {
  return (
    sectionsOf(role)
      .flatMap((s) => s.entries)
      .find((e) => e.key === key) ?? HOME
  )
}
