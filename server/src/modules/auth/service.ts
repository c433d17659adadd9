import crypto from 'node:crypto'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { VERIFICATION_STATUS, verificationState } from '../../domain/accounts.ts'
import { move } from '../../domain/machine.ts'
import { AppError, badInput, refuse } from '../../http/envelope.ts'
import { issueToken, sha256 } from '../../http/auth.ts'
import { freshInviteCode } from '../invite/service.ts'
import { bindDevice } from '../push/service.ts'
import { countedSms } from '../../metrics.ts'
import type { LoginResult } from '../../../../contract/auth.ts'

export const SMS_LIFE_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_FAILURES = 5
/** Codes one phone is sent per city day, and wrong codes it may type, whatever the address asking. */
export const SMS_DAILY_SENDS = 10
export const SMS_DAILY_FAILURES = 20
export const REREGISTER_LOCK_MS = 7 * 24 * 3600 * 1000
export const REVERIFY_LOCK_MS = 60 * 24 * 3600 * 1000

export const SMS_LOGIN = 'message_code_phone_bind'
export const SMS_PAY = 'message_code_pay_password'
export type SmsType = typeof SMS_LOGIN | typeof SMS_PAY

export const MOBILE = /^1\d{10}$/
/** Sign-in of a banned account; said after the code was taken, so only the phone's owner learns it. */
export const BANNED = '账号已被封禁，如有疑问请联系客服'

// The code space is small, so a keyed hash: a copy of the database alone does not reveal codes.
const codeHash = (secret: string, phone: string, type: string, code: string) =>
  crypto.createHmac('sha256', secret).update(`${phone}\n${type}\n${code}`).digest('hex')

export function assertMobile(phone: string): void {
  if (!MOBILE.test(phone)) throw badInput('手机号格式不正确')
}

// The city keeps China Standard Time all year, so its day starts at a fixed offset from UTC.
const CITY_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const cityDayStart = (now: number) => now - ((((now + CITY_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS)

/**
 * Today's sends and wrong codes of the phone. Wrong tries count on the day their code was sent;
 * codes of a dev clock later set back (sent "after" now) count nothing.
 */
async function phoneToday(db: DB, phone: string, now: number): Promise<{ sent: number; failures: number }> {
  return (await db.get(
    `SELECT COUNT(*) AS sent, COALESCE(SUM(failures), 0) AS failures FROM sms_codes
       WHERE phone = ? AND sent_at >= ? AND sent_at <= ?`,
    phone,
    cityDayStart(now),
    now,
  )) as { sent: number; failures: number }
}

const tooManyWrong = () => new AppError(429, '今日验证码错误次数过多，请明天再试')

async function assertDailyCaps(db: DB, phone: string, now: number, sending: boolean): Promise<void> {
  const today = await phoneToday(db, phone, now)
  if (today.failures >= SMS_DAILY_FAILURES) throw tooManyWrong()
  if (sending && today.sent >= SMS_DAILY_SENDS)
    throw new AppError(429, '今日验证码发送次数已达上限，请明天再试')
}

/**
 * Holds the phone's codes for the rest of the transaction, so that the caps, read and then written,
 * hold for requests on every instance at once. SQLite runs one transaction at a time already.
 */
async function lockPhone(db: DB, phone: string): Promise<void> {
  if (db.engine === 'postgres') await db.value('SELECT pg_advisory_xact_lock(19, hashtext(?))', phone)
}

/**
 * A send that did not go through. 'refused': the gateway answered no, nothing went out. 'unknown': no
 * answer in time or the connection broke off, so the message may still arrive.
 */
export class SmsFailure extends Error {
  constructor(
    public readonly outcome: 'refused' | 'unknown',
    /** The gateway's code (isv.BUSINESS_LIMIT_CONTROL, …), an HTTP status or a network error; never the code sent. */
    public readonly reason: string,
    public readonly requestId = '',
  ) {
    super(`sms ${outcome}: ${reason}`)
  }
}

export const sendCode = (...args: Parameters<typeof issueCode>) => countedSms(args[0], issueCode(...args))

/**
 * Issues a code and hands it to `deliver` (the SMS gateway, or the dev outbox). The code is recorded
 * dead first, so the resend wait holds while the gateway is asked and no code lives that never left;
 * it comes alive once delivered. A refused send leaves no trace: nothing counts against the phone. One
 * that may have gone out (no answer in time) counts as sent, its code dead, so the caps still hold.
 */
async function issueCode(
  db: DB,
  secret: string,
  now: number,
  phone: string,
  type: SmsType,
  deliver: (code: string) => Promise<void>,
): Promise<void> {
  assertMobile(phone)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.tx(async () => {
    await lockPhone(db, phone)
    // Instances stamp by their own clocks, a few ms apart: a code sent just "after" this request's now
    // still holds the phone. Only one sent under a dev clock later set back by more than the wait does not.
    const last = (await db.get(
      'SELECT sent_at FROM sms_codes WHERE phone = ? AND sent_at <= ? ORDER BY sent_at DESC LIMIT 1',
      phone,
      now + SMS_RESEND_MS,
    )) as { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_RESEND_MS) throw new AppError(429, '验证码发送过于频繁，请稍后再试')
    await assertDailyCaps(db, phone, now, true)
    // Yesterday's codes are dead anyway; keep the table to what the rules still read.
    await db.run('DELETE FROM sms_codes WHERE phone = ? AND sent_at < ?', phone, now - 24 * 3600 * 1000)
    return await db.insert(
      'INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      phone,
      type,
      codeHash(secret, phone, type, code),
      now,
      now,
    )
  })
  try {
    await deliver(code)
  } catch (err) {
    if (err instanceof SmsFailure && err.outcome === 'refused')
      await db.run('DELETE FROM sms_codes WHERE id = ?', id)
    else await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, id)
    throw err
  }
  await db.tx(async () => {
    await lockPhone(db, phone)
    await db.run('UPDATE sms_codes SET expires_at = ? WHERE id = ?', now + SMS_LIFE_MS, id)
    // A new code replaces the older ones of its kind.
    await db.run(
      'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL AND id <> ?',
      now,
      phone,
      type,
      id,
    )
  })
}

/** Consumes the phone's live code when it matches; wrong tries count, and the fifth kills the code. */
export async function verifyCode(
  db: DB,
  secret: string,
  now: number,
  phone: string,
  type: SmsType,
  code: string,
): Promise<void> {
  // Decided and counted under the phone's lock, refused after it: a refusal must not undo its count.
  const wrong = await db.tx(async () => {
    await lockPhone(db, phone)
    await assertDailyCaps(db, phone, now, false)
    const row = (await db.get(
      `SELECT id, code_hash, failures FROM sms_codes
         WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ? AND failures < ?
         ORDER BY sent_at DESC LIMIT 1`,
      phone,
      type,
      now,
      SMS_MAX_FAILURES,
    )) as { id: number; code_hash: string; failures: number } | undefined
    if (!row) throw badInput('验证码已失效，请重新获取')
    const given = Buffer.from(codeHash(secret, phone, type, code))
    if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id)
      return undefined
    }
    await db.run('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?', row.id)
    return { failures: row.failures + 1, today: (await phoneToday(db, phone, now)).failures }
  })
  if (!wrong) return
  if (wrong.today >= SMS_DAILY_FAILURES) throw tooManyWrong()
  if (wrong.failures >= SMS_MAX_FAILURES) throw badInput('验证码错误次数过多，请重新获取')
  throw badInput('验证码错误')
}

export interface LoginInput {
  phone: string
  code: string
  registrationId?: string
  registrationModel?: string
}

// Keyed like the codes: an 11-digit phone or an 18-character id number is guessed back from a plain
// hash in moments, and a closed account must not keep them.
export const phoneHash = (secret: string, phone: string) =>
  crypto.createHmac('sha256', secret).update(`phone\n${phone}`).digest('hex')
export const idCardHash = (secret: string, idNumber: string) =>
  crypto.createHmac('sha256', secret).update(`id\n${idNumber.toUpperCase()}`).digest('hex')

// Closures written before the hashes were keyed still lock: the plain hash is asked for too.
export async function isPhoneLocked(db: DB, secret: string, phone: string, now: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM account_closures WHERE phone_hash IN (?, ?) AND closed_at > ? LIMIT 1',
    phoneHash(secret, phone),
    sha256(phone),
    now - REREGISTER_LOCK_MS,
  ))
}

/** Whether this id number belongs to an account closed less than 60 days ago. */
export async function isIdCardLocked(
  db: DB,
  secret: string,
  idNumber: string,
  now: number,
): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM account_closures WHERE id_card_hash IN (?, ?) AND closed_at > ? LIMIT 1',
    idCardHash(secret, idNumber),
    sha256(idNumber.toUpperCase()),
    now - REVERIFY_LOCK_MS,
  ))
}

/** Signs in, registering the phone on its first login. */
export async function login(db: DB, secret: string, now: number, input: LoginInput): Promise<LoginResult> {
  const phone = input.phone.trim()
  assertMobile(phone)
  await verifyCode(db, secret, now, phone, SMS_LOGIN, input.code.trim())
  // Under the phone's lock: two first logins at once open one account, the later signs in to it.
  return await db.tx(async (): Promise<LoginResult> => {
    await lockPhone(db, phone)
    let user = (await db.get(
      'SELECT id, login_standing, banned_at FROM users WHERE phone = ? AND closed_at IS NULL',
      phone,
    )) as { id: number; login_standing: string; banned_at: number | null } | undefined
    if (user && user.banned_at !== null) throw badInput(BANNED)
    let isNew: '0' | '1' = '0'
    if (!user) {
      if (await isPhoneLocked(db, secret, phone, now)) throw badInput('该手机号注销未满7天，无法重新注册')
      const id = (await db.insert(
        `INSERT INTO users (phone, nickname, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
        phone,
        `用户${phone.slice(-4)}`,
        await freshInviteCode(db),
        now,
        now,
      )) as number
      await db.run('INSERT INTO attestations (user_id, updated_at) VALUES (?, ?)', id, now)
      user = { id, login_standing: '', banned_at: null }
      isNew = '1'
    }
    await db.run(
      'UPDATE users SET registration_id = ?, registration_model = ?, updated_at = ? WHERE id = ?',
      input.registrationId ?? '',
      input.registrationModel ?? '',
      now,
      user.id,
    )
    await bindDevice(db, input.registrationId ?? '', user.id, now)
    await db.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', user.id, now)
    return { token: await issueToken(db, user.id, now, 'client'), loginStanding: user.login_standing, isNew }
  })
}

/** Both parts of a closed account's verification go back to none, with what was submitted. */
async function resetAttestation(db: DB, userId: number, now: number): Promise<void> {
  const a = (await db.get(
    `SELECT person_status, company_status FROM attestations WHERE user_id = ?${forUpdate(db)}`,
    userId,
  )) as { person_status: string; company_status: string } | undefined
  if (!a) return
  const reset = (part: 'person' | 'company', code: string) => {
    const from = verificationState(code)
    return VERIFICATION_STATUS[from === 'none' ? from : move(part, from, 'reset', 'system')]
  }
  const changed = await db.run(
    `UPDATE attestations SET person_status = ?, company_status = ?, person_reason = '', company_reason = '',
       id_card_front = '', id_card_back = '', company_name = '', company_license = '', company_code = '',
       updated_at = ? WHERE user_id = ? AND person_status = ? AND company_status = ?`,
    reset('person', a.person_status),
    reset('company', a.company_status),
    now,
    userId,
    a.person_status,
    a.company_status,
  )
  if (changed !== 1) throw refuse('认证状态已变化，请重试')
}

export type ClosureHook = (db: DB, userId: number, now: number) => Promise<void> | void

/**
 * Closes the account: sessions die and personal data goes, but the row stays so orders, wallets and
 * reviews the other side keeps still point somewhere. Only hashes remember the phone and the id number.
 * Answers the addresses of the personal pictures it let go (avatar, id card), for storage to delete.
 */
export async function closeAccount(
  db: DB,
  secret: string,
  userId: number,
  now: number,
  hooks: ClosureHook[] = [],
): Promise<string[]> {
  // The user row is locked: a second close at once waits and finds the account closed.
  return await db.tx(async () => {
    const user = (await db.get(
      `SELECT u.phone, u.id_card_hash, u.avatar, a.id_card_front, a.id_card_back
           FROM users u LEFT JOIN attestations a ON a.user_id = u.id WHERE u.id = ? AND u.closed_at IS NULL${forUpdate(db, 'u')}`,
      userId,
    )) as
      | {
          phone: string
          id_card_hash: string | null
          avatar: string
          id_card_front: string | null
          id_card_back: string | null
        }
      | undefined
    if (!user) throw refuse('账号已注销')
    await db.run(
      'INSERT INTO account_closures (user_id, phone_hash, id_card_hash, closed_at) VALUES (?, ?, ?, ?)',
      userId,
      phoneHash(secret, user.phone),
      user.id_card_hash,
      now,
    )
    await db.run(
      `UPDATE users SET phone = NULL, nickname = '已注销用户', avatar = '', real_name = '', sex = '0', birthday = '',
         id_card_hash = NULL, pay_password_hash = NULL, pay_password_failures = 0, pay_password_locked_until = NULL,
         registration_id = '', registration_model = '', invite_code = NULL, login_standing = '',
         closed_at = ?, updated_at = ? WHERE id = ?`,
      now,
      now,
      userId,
    )
    await db.run('DELETE FROM tokens WHERE user_id = ?', userId)
    await db.run('DELETE FROM sms_codes WHERE phone = ?', user.phone)
    await db.run('UPDATE push_registrations SET user_id = NULL WHERE user_id = ?', userId)
    await resetAttestation(db, userId, now)
    for (const hook of hooks) await hook(db, userId, now)
    return [user.avatar, user.id_card_front ?? '', user.id_card_back ?? ''].filter(Boolean)
  })
}
