import type { DB } from '../../db/index.ts'

/**
 * The dev contract's SMS outbox: the last code sent to each phone, in plain, for `GET /api/dev/sms`.
 * Kept in the database so that any instance answers for a code another sent; written in dev mode only.
 */
export interface SmsOutbox {
  put(phone: string, code: string, now: number): Promise<void>
  get(phone: string): Promise<string | undefined>
}

export function createOutbox(db: DB): SmsOutbox {
  return {
    async put(phone, code, now) {
      await db.run(
        `INSERT INTO dev_sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
        phone,
        code,
        now,
      )
    },
    async get(phone) {
      return await db.value<string>('SELECT code FROM dev_sms_outbox WHERE phone = ?', phone)
    },
  }
}
