export type PwdField = 'old' | 'new' | 'again'

export interface PwdForm {
  old: string
  new: string
  again: string
}

/** What stops a save: a line under one field, or a toast. */
export type PwdFailure = { field: PwdField; text: string } | { toast: string }

const DIGITS = /^\d+$/

function fieldFailure(value: string, empty: string): string | null {
  if (!value) return empty
  if (!DIGITS.test(value)) return '密码只能输入数字'
  if (value.length !== 6) return '请输入6位的支付密码'
  return null
}

/**
 * The save checks in their order; the first failure stops them. The old password is asked for only
 * while changing one that is set.
 */
export function checkPwd(form: PwdForm, changing: boolean): PwdFailure | null {
  const fields: [PwdField, string][] = [
    ...(changing ? [['old', '请输入旧支付密码'] as [PwdField, string]] : []),
    ['new', '请输入新支付密码'],
    ['again', '请再次输入新支付密码'],
  ]
  for (const [field, empty] of fields) {
    const text = fieldFailure(form[field], empty)
    if (text) return { field, text }
  }
  if (form.old === form.new) return { toast: '旧密码和新密码不能相同' }
  if (form.new !== form.again) return { toast: '两次新密码输入不一致' }
  return null
}
