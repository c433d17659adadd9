import { isUniqueViolation } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { badInput } from '../../http/envelope.ts'
import { assertMobile, SMS_LOGIN, verifyCode } from '../auth/service.ts'

/**
 * Moves the account to a new phone, proven by the login code sent to that phone. A phone of another
 * open account is refused (the unique index settles a race between two accounts). Sessions are the
 * account's, not the phone's, so they all stay valid; the change is kept in phone_changes.
 */
export async function changePhone(
  db: DB,
  secret: string,
  userId: number,
  input: { phone: string; code: string },
  now: number,
): Promise<void> {
  const phone = input.phone.trim()
  const code = input.code.trim()
  if (phone === '') throw badInput('请输入您的手机号')
  assertMobile(phone)
  if (!/^\d{6}$/.test(code)) throw badInput('请输入6位的验证码')
  const current = (await db.get('SELECT phone FROM users WHERE id = ?', userId)) as { phone: string }
  if (current.phone === phone) throw badInput('新手机号与当前手机号相同')
  const taken = () => badInput('该手机号已被其他账号使用')
  if (await db.get('SELECT 1 FROM users WHERE phone = ? AND id <> ?', phone, userId)) throw taken()
  await verifyCode(db, secret, now, phone, SMS_LOGIN, code)
  try {
    await db.tx(async () => {
      await db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', phone, now, userId)
      await db.run(
        'INSERT INTO phone_changes (user_id, old_phone, new_phone, created_at) VALUES (?, ?, ?, ?)',
        userId,
        current.phone,
        phone,
        now,
      )
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw taken()
    throw err
  }
}
