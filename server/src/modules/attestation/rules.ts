// The number rules of verification: resident id numbers (GB 11643) and unified social credit codes
// (GB 32100), plus the plain text rules the forms share.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export interface IdFacts {
  /** Upper-case, as hashed and compared. */
  number: string
  birthday: string
  /** '1' male, '0' female: the 17th digit's parity. */
  sex: '0' | '1'
}

/** The check character an 18-character resident id number must end with, from its first 17 digits. */
export function idCheckChar(first17: string): string {
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return ID_CHECK[sum % 11]
}

/**
 * Reads a resident id number, or answers why it is not one. The birth date must be a real calendar
 * date; whether it lies in the past is the caller's question (it needs the server's clock).
 */
export function parseIdNumber(text: string): IdFacts | string {
  const id = text.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return '身份证号应为18位，最后一位可以是X'
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return '身份证号中的出生日期不正确'
  if (idCheckChar(id) !== id[17]) return '身份证号校验位不正确，请核对后重新填写'
  return {
    number: id,
    birthday: `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`,
    sex: Number(id[16]) % 2 === 1 ? '1' : '0',
  }
}

/** Full years from a YYYY-MM-DD birthday to the city's calendar day at `now`. */
export function ageOn(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number)
  const today = new Date(now + 8 * 3600 * 1000)
  let age = today.getUTCFullYear() - y
  if ((today.getUTCMonth() + 1) * 100 + today.getUTCDate() < m * 100 + d) age--
  return age
}

/** The read-only view shows where the number starts and ends, never the whole of it. */
export const maskIdNumber = (id: string) => `${id.slice(0, 4)}${'*'.repeat(10)}${id.slice(-4)}`

// No I, O, S, V or Z: they read too much like digits.
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of a unified social credit code from its first 17 characters, or null. */
export function creditCheckChar(first17: string): string | null {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = CODE_CHARS.indexOf(first17[i] ?? '')
    if (v < 0) return null
    sum += v * CODE_WEIGHTS[i]
  }
  return CODE_CHARS[(31 - (sum % 31)) % 31]
}

export function isCreditCode(text: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text) && creditCheckChar(text) === text[17]
}

/** Characters as a person counts them (a CJK character is one, also outside the basic plane). */
export const charCount = (text: string) => Array.from(text).length

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
export const hasControlChars = (text: string) => CONTROL.test(text)
