import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { VERIFICATION_STATUS, verificationState } from '../../domain/accounts.ts'
import { move } from '../../domain/machine.ts'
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

const STATUS_COLUMN = { person: 'person_status', company: 'company_status' } as const

/** The desk's outcome for a part without a submission under review to decide. */
async function setOutright(
  db: DB,
  part: keyof typeof STATUS_COLUMN,
  userId: number,
  pass: boolean,
  now: number,
): Promise<void> {
  const column = STATUS_COLUMN[part]
  const row = (await db.get(
    `SELECT ${column} AS status FROM attestations WHERE user_id = ?${forUpdate(db)}`,
    userId,
  )) as { status: string }
  const from = verificationState(row.status)
  // Already the outcome asked for: nothing moves.
  if (from === (pass ? 'passed' : 'rejected')) return
  const to = move(part, from, pass ? 'passOutright' : 'rejectOutright', 'desk')
  const changed = await db.run(
    `UPDATE attestations SET ${column} = ?, updated_at = ? WHERE user_id = ? AND ${column} = ?`,
    VERIFICATION_STATUS[to],
    now,
    userId,
    VERIFICATION_STATUS[from],
  )
  if (changed !== 1) throw refuse('认证状态已变化，请刷新后重试')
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
      // With an id number the desk's word replaces whatever is under review.
      const decided = !review.idNumber && (await decidePerson(db, id, review.person, '', now))
      if (!decided) await setOutright(db, 'person', id, review.person, now)
    }
    if (review.company !== undefined && !(await decideCompany(db, id, review.company, '', now)))
      await setOutright(db, 'company', id, review.company, now)
  })
}
