import type { DB } from '../../db/index.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { decideCompany, decidePerson } from '../attestation/service.ts'
import { maskIdNumber } from '../attestation/rules.ts'
import { idCardHash, isIdCardLocked } from '../auth/service.ts'

export interface AttestationReview {
  phone: string
  person?: boolean
  company?: boolean
  name?: string
  idNumber?: string
}

/** Sex and birthday as a resident id number carries them (digits 7-14 the date, 17 odd for male). */
function fromIdNumber(id: string): { number: string; birthday: string; sex: string } {
  const d = id.slice(6, 14)
  return {
    number: id.toUpperCase(),
    birthday: `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`,
    sex: Number(id[16]) % 2 === 1 ? '1' : '0',
  }
}

/**
 * Stands in for the review desk: decides a user's submissions under review, or sets an outcome
 * outright (with `name` and `idNumber` for a person who never submitted), as demos and tests need.
 */
export async function reviewAttestation(
  db: DB,
  secret: string,
  review: AttestationReview,
  now: number,
): Promise<void> {
  const user = (await db.get('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL', review.phone)) as
    { id: number } | undefined
  if (!user) throw notFound('用户不存在')
  const id = user.id
  await db.tx(async () => {
    await db.run(
      'INSERT INTO attestations (user_id, updated_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      id,
      now,
    )
    if (review.person !== undefined) {
      if (review.person && review.idNumber) {
        // The desk's word is final: the number is taken as given, without the form's checks.
        const facts = fromIdNumber(review.idNumber)
        if (await isIdCardLocked(db, secret, facts.number, now))
          throw refuse('该身份证号注销未满60天，无法重新认证')
        const hash = idCardHash(secret, facts.number)
        await db.run(
          'UPDATE users SET id_card_hash = ?, birthday = ?, sex = ?, updated_at = ? WHERE id = ?',
          hash,
          facts.birthday,
          facts.sex,
          now,
          id,
        )
        await db.run(
          `UPDATE attestations SET id_card_hash = ?, id_card_masked = ?, birthday = ?, sex = ?, updated_at = ?
           WHERE user_id = ?`,
          hash,
          maskIdNumber(facts.number),
          facts.birthday,
          facts.sex,
          now,
          id,
        )
      }
      if (review.person && review.name) {
        await db.run('UPDATE users SET real_name = ?, updated_at = ? WHERE id = ?', review.name, now, id)
        await db.run('UPDATE attestations SET real_name = ? WHERE user_id = ?', review.name, id)
      }
      const decided = !review.idNumber && (await decidePerson(db, id, review.person, '', now))
      if (!decided)
        await db.run(
          'UPDATE attestations SET person_status = ?, updated_at = ? WHERE user_id = ?',
          review.person ? '2' : '3',
          now,
          id,
        )
    }
    if (review.company !== undefined && !(await decideCompany(db, id, review.company, '', now))) {
      await db.run(
        'UPDATE attestations SET company_status = ?, updated_at = ? WHERE user_id = ?',
        review.company ? '2' : '3',
        now,
        id,
      )
    }
  })
}
