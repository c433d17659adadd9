import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { AppError, badInput, refuse } from '../../http/envelope.ts'
import { localDateTime } from '../../time.ts'

const scrypt = promisify(crypto.scrypt) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>

const KEY_LEN = 32
/** Wrong tries in a row that lock the pay password, and for how long (server clock). */
export const MAX_FAILURES = 5
export const LOCK_MS = 30 * 60 * 1000
/** A right password lets the one wallet payment that follows it through within this time. */
export const PASS_MS = 5 * 60 * 1000

const SIX_DIGITS = /^\d{6}$/

interface PwdRow {
  pay_password_hash: string | null
  pay_password_failures: number
  pay_password_locked_until: number | null
}

async function row(db: DB, userId: number, lock = false): Promise<PwdRow> {
  const r = (await db.get(
    `SELECT pay_password_hash, pay_password_failures, pay_password_locked_until FROM users WHERE id = ?${lock ? forUpdate(db) : ''}`,
    userId,
  )) as PwdRow | undefined
  if (!r) throw new AppError(404, '用户不存在')
  return r
}

/** 'salt:hash', both hex; a fresh salt per password. */
export async function hashPayPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return `${salt.toString('hex')}:${(await scrypt(pwd, salt, KEY_LEN)).toString('hex')}`
}

async function matches(stored: string, pwd: string): Promise<boolean> {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = await scrypt(pwd, Buffer.from(salt, 'hex'), want.length || KEY_LEN)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

const lockedText = (until: number) =>
  `支付密码错误次数过多，已锁定，请于${localDateTime(until).slice(0, 16)}后再试`

function assertNotLocked(r: PwdRow, now: number): void {
  if (r.pay_password_locked_until !== null && r.pay_password_locked_until > now)
    throw badInput(lockedText(r.pay_password_locked_until))
}

export async function hasPayPassword(db: DB, userId: number): Promise<boolean> {
  return (await row(db, userId)).pay_password_hash !== null
}

/**
 * Checks the pay password against the stored hash. Wrong tries count; the fifth in a row locks the
 * password for LOCK_MS, and while it is locked even the right password is refused, so guessing
 * costs half an hour per five tries. The hash is computed off the event loop; the lock is read again
 * after it, so tries racing each other cannot slip past a lock one of them set.
 */
export async function verifyPayPassword(db: DB, userId: number, pwd: string, now: () => number) {
  const before = await row(db, userId)
  if (before.pay_password_hash === null) throw refuse('请先设置支付密码')
  assertNotLocked(before, now())
  if (!SIX_DIGITS.test(pwd)) throw badInput('请输入6位数字支付密码')
  const right = await matches(before.pay_password_hash, pwd)
  // The count is written before the refusal is thrown: a refusal thrown inside would roll it back.
  // The user row is locked, not SERIALIZABLE: tries at once queue on it and each counts from the last.
  const refusal = await db.tx(async (): Promise<string | null> => {
    const at = now()
    const r = await row(db, userId, true)
    if (r.pay_password_locked_until !== null && r.pay_password_locked_until > at)
      return lockedText(r.pay_password_locked_until)
    if (right && r.pay_password_hash === before.pay_password_hash) {
      await db.run('UPDATE users SET pay_password_failures = 0 WHERE id = ?', userId)
      return null
    }
    const failures = r.pay_password_failures + 1
    if (failures >= MAX_FAILURES) {
      await db.run(
        'UPDATE users SET pay_password_failures = 0, pay_password_locked_until = ?, pay_pass_until = NULL WHERE id = ?',
        at + LOCK_MS,
        userId,
      )
      return lockedText(at + LOCK_MS)
    }
    await db.run('UPDATE users SET pay_password_failures = ? WHERE id = ?', failures, userId)
    return `支付密码错误，还可尝试${MAX_FAILURES - failures}次`
  })
  if (refusal) throw badInput(refusal)
}

/** A right password opens a short pass for the wallet payment the payment screen sends next. */
export async function grantPayPass(db: DB, userId: number, now: number): Promise<void> {
  await db.run('UPDATE users SET pay_pass_until = ? WHERE id = ?', now + PASS_MS, userId)
}

/** Spends the pass inside the payment's transaction; false when there is none (or it ran out). */
export async function spendPayPass(db: DB, userId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE users SET pay_pass_until = NULL WHERE id = ? AND pay_pass_until > ?',
      userId,
      now,
    )) === 1
  )
}

export interface PwdInput {
  password?: string
  passwordNew: string
  passwordNewSecond: string
  /** The pay-password SMS code: stands in for a forgotten old password. */
  code?: string
}

/**
 * Sets the first pay password, or changes it given the old one (a wrong old one counts as a wrong
 * try, like any other check) or the pay-password SMS code sent to the account's phone, which also
 * lifts a lock. The same rules as the form, so a caller skipping the form gets the same answers.
 */
export async function setPayPassword(
  db: DB,
  userId: number,
  input: PwdInput,
  now: () => number,
  checkSmsCode: (code: string) => Promise<void> | void,
) {
  const next = input.passwordNew.trim()
  const again = input.passwordNewSecond.trim()
  for (const p of [next, again]) {
    if (p === '') throw badInput('请输入新支付密码')
    if (!/^\d+$/.test(p)) throw badInput('密码只能输入数字')
    if (p.length !== 6) throw badInput('请输入6位的支付密码')
  }
  if (next !== again) throw badInput('两次新密码输入不一致')
  const current = await row(db, userId)
  const code = (input.code ?? '').trim()
  if (current.pay_password_hash !== null && code !== '') {
    await checkSmsCode(code)
  } else if (current.pay_password_hash !== null) {
    const old = (input.password ?? '').trim()
    if (old === '') throw badInput('请输入旧支付密码')
    if (old === next) throw badInput('旧密码和新密码不能相同')
    await verifyPayPassword(db, userId, old, now)
  }
  const hash = await hashPayPassword(next)
  // The stored hash is the one checked above: a change that raced this one must be retried.
  const changed = await db.run(
    `UPDATE users SET pay_password_hash = ?, pay_password_failures = 0, pay_password_locked_until = NULL,
              pay_pass_until = NULL, updated_at = ?
        WHERE id = ? AND pay_password_hash IS NOT DISTINCT FROM ?`,
    hash,
    now(),
    userId,
    current.pay_password_hash,
  )
  if (changed !== 1) throw refuse('支付密码已被修改，请重新输入')
}
