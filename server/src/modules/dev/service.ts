import type { DB } from '../../db/index.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { idCardHash, isIdCardLocked } from '../auth/service.ts'

export interface AttestationReview {
  phone: string
  person?: boolean
  company?: boolean
  name?: string
  idNumber?: string
}

const outcome = (pass: boolean | undefined) => (pass === undefined ? null : pass ? '2' : '3')

/** Sex and birthday as a resident id number carries them (digits 7-14 the date, 17 odd for male). */
function fromIdNumber(id: string): { birthday: string; sex: string } {
  const d = id.slice(6, 14)
  return {
    birthday: `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`,
    sex: Number(id[16]) % 2 === 1 ? '1' : '0',
  }
}

/** Stands in for the review desk: sets the outcome of a user's verification. */
export function reviewAttestation(db: DB, secret: string, review: AttestationReview, now: number): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(review.phone) as
    { id: number } | undefined
  if (!user) throw notFound('用户不存在')
  const person = outcome(review.person)
  const company = outcome(review.company)
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO attestations (user_id, updated_at) VALUES (?, ?)').run(user.id, now)
    if (person === '2' && review.idNumber) {
      const id = review.idNumber.toUpperCase()
      if (isIdCardLocked(db, secret, id, now)) throw refuse('该身份证号注销未满60天，无法重新认证')
      const { birthday, sex } = fromIdNumber(id)
      db.prepare('UPDATE users SET id_card_hash = ?, birthday = ?, sex = ?, updated_at = ? WHERE id = ?').run(
        idCardHash(secret, id),
        birthday,
        sex,
        now,
        user.id,
      )
    }
    if (person === '2' && review.name) {
      db.prepare('UPDATE users SET real_name = ?, updated_at = ? WHERE id = ?').run(review.name, now, user.id)
    }
    if (person)
      db.prepare('UPDATE attestations SET person_status = ?, updated_at = ? WHERE user_id = ?').run(
        person,
        now,
        user.id,
      )
    if (company)
      db.prepare('UPDATE attestations SET company_status = ?, updated_at = ? WHERE user_id = ?').run(
        company,
        now,
        user.id,
      )
  })()
}
