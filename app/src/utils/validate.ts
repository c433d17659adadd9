// Validators of the login, profile, verification and sub-store forms.

/** Mainland mobile number: 11 digits, 1 then 3-9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** Exactly n digits (the SMS code has 6). */
export function isCode(text: unknown, n = 6): boolean {
  return typeof text === 'string' && new RegExp(`^\\d{${n}}$`).test(text)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Resident ID: 18 characters, a real birth date not in the future, and the right check character. */
export function isIdCard(text: unknown): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d)
    return false
  if (birth.getTime() > Date.now()) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return CHECK[sum % 11] === text[17].toUpperCase()
}
