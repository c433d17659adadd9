import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { VERIFICATION_STATUS, verificationState, type VerificationState } from '../../domain/accounts.ts'
import { move } from '../../domain/machine.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, refuse } from '../../http/envelope.ts'
import { assertOwnPicture } from '../account/pictures.ts'
import { onInviteeVerified } from '../activity/rewards.ts'
import { idCardHash, isIdCardLocked } from '../auth/service.ts'
import {
  ageOn,
  charCount,
  hasControlChars,
  isCreditCode,
  maskIdNumber,
  parseIdNumber,
  type IdFacts,
} from './rules.ts'

export const MIN_AGE = 16

// Stored review states: '0' none, '1' under review, '2' passed, '3' rejected (see the profile's mapping).
const companyForClient: Record<string, string> = { '0': '0', '1': '2', '2': '1', '3': '3' }

const CHANGED = '认证状态已变化，请刷新后重试'

interface AttestationRow {
  person_status: string
  company_status: string
  real_name: string
  id_card_hash: string | null
  id_card_masked: string
  company_name: string
  company_license: string
  company_code: string
  legal_person: string
  company_address: string
  company_reason: string
}

async function rowOf(db: DB, userId: number): Promise<AttestationRow | undefined> {
  return (await db.get(
    `SELECT person_status, company_status, real_name, id_card_hash, id_card_masked, company_name,
         company_license, company_code, legal_person, company_address, company_reason
       FROM attestations WHERE user_id = ?`,
    userId,
  )) as AttestationRow | undefined
}

/** The form's two records: what was submitted, as the review left it. */
export async function attestationInfoOf(db: DB, userId: number) {
  const a = await rowOf(db, userId)
  return {
    attestationMessage: {
      name: a?.real_name ?? '',
      person_id: a?.id_card_masked ?? '',
      userAttestationStatus: a?.person_status === '2' ? '1' : '0',
    },
    companyAttestationMessage: {
      url: a?.company_license ?? '',
      companyName: a?.company_name ?? '',
      personName: a?.legal_person ?? '',
      id: a?.company_code ?? '',
      address: a?.company_address ?? '',
      userCompanyAttestationStatus: companyForClient[a?.company_status ?? '0'] ?? '0',
      // A resubmission keeps the old reason in the row; it is the employer's only while rejected.
      companyReason: a?.company_status === '3' ? a.company_reason : '',
    },
  }
}

export interface AttestationForm {
  name?: string
  person_id?: string
  url?: string
  companyName?: string
  personName?: string
  id?: string
  address?: string
}

export interface SubmitContext {
  side: Side
  secret: string
  now: number
  /** Our own origin, against which the licence picture's address is checked, and the storage folder. */
  origin: string
  dataDir: string
  /** Dev mode: the personal part passes at once. */
  passPerson: boolean
  /** Dev mode unless QUILLET_AUTO_REVIEW=0: the company part passes at once too. */
  passCompany: boolean
}

const clean = (v: string | undefined) => (v ?? '').trim()

function plainText(value: string, field: string, min: number, max: number, missing: string): string {
  if (!value) throw badInput(missing)
  if (hasControlChars(value)) throw badInput(`${field}不能包含控制字符`)
  const n = charCount(value)
  if (n < min || n > max) throw badInput(`${field}长度在${min}到${max}个字符`)
  return value
}

interface PersonPart {
  name: string
  facts: IdFacts
  hash: string
}

async function checkPerson(
  db: DB,
  userId: number,
  form: AttestationForm,
  ctx: SubmitContext,
): Promise<PersonPart> {
  const name = plainText(clean(form.name), '姓名', 2, 20, '请输入姓名')
  const raw = clean(form.person_id)
  if (!raw) throw badInput('请填写身份证号')
  const facts = parseIdNumber(raw)
  if (typeof facts === 'string') throw badInput(facts)
  const age = ageOn(facts.birthday, ctx.now)
  if (age < 0) throw badInput('身份证号中的出生日期不正确')
  if (age < MIN_AGE) throw badInput(`未满${MIN_AGE}周岁，不能完成实名认证`)
  if (await isIdCardLocked(db, ctx.secret, facts.number, ctx.now))
    throw refuse('该身份证号注销未满60天，无法重新认证')
  const hash = idCardHash(ctx.secret, facts.number)
  const taken = await db.get(
    `SELECT 1 FROM users u WHERE u.id_card_hash = ? AND u.id <> ? AND u.closed_at IS NULL
       UNION ALL
       SELECT 1 FROM attestations a JOIN users u ON u.id = a.user_id
        WHERE a.id_card_hash = ? AND a.user_id <> ? AND a.person_status IN ('1', '2') AND u.closed_at IS NULL
       LIMIT 1`,
    hash,
    userId,
    hash,
    userId,
  )
  if (taken) throw refuse('该身份证号已被其他账号认证，一个身份证号只能认证一个账号')
  return { name, facts, hash }
}

interface CompanyPart {
  url: string
  companyName: string
  personName: string
  code: string
  address: string
}

async function checkCompany(
  db: DB,
  userId: number,
  form: AttestationForm,
  ctx: SubmitContext,
): Promise<CompanyPart> {
  const url = clean(form.url)
  if (!url) throw badInput('请先上传营业执照照片')
  await assertOwnPicture(db, ctx.dataDir, userId, url, ctx.origin, '营业执照照片')
  const companyName = plainText(clean(form.companyName), '企业名称', 2, 60, '请填写企业名称')
  const personName = plainText(clean(form.personName), '法定代表人', 2, 20, '请填写法定代表人')
  const code = clean(form.id).toUpperCase()
  if (!code) throw badInput('请填写社会信用代码')
  if (!isCreditCode(code)) throw badInput('社会信用代码不正确，请核对18位代码')
  const address = clean(form.address)
  if (hasControlChars(address) || charCount(address) > 200) throw badInput('住所格式不正确')
  return { url, companyName, personName, code, address }
}

const sameCompany = (a: AttestationRow, f: AttestationForm) =>
  clean(f.url) === a.company_license &&
  clean(f.companyName) === a.company_name &&
  clean(f.personName) === a.legal_person &&
  clean(f.id).toUpperCase() === a.company_code &&
  clean(f.address) === a.company_address

const hasCompanyPart = (f: AttestationForm) =>
  [f.url, f.companyName, f.personName, f.id].some((v) => clean(v) !== '')

/**
 * Takes a verification submission. The personal part is needed until it passed and is locked after;
 * the company part is an employer's and waits for the review. Everything is checked before anything
 * is written, so a refused submission changes nothing.
 */
export async function submitAttestation(
  db: DB,
  userId: number,
  form: AttestationForm,
  ctx: SubmitContext,
): Promise<void> {
  const current = await rowOf(db, userId)
  const personFrom = verificationState(current?.person_status ?? VERIFICATION_STATUS.none)
  const personPassed = personFrom === 'passed'
  const personTo = personPassed ? null : move('person', personFrom, 'submit', ctx.side)
  let person: PersonPart | null = null
  if (personTo) {
    person = await checkPerson(db, userId, form, ctx)
  } else if (current) {
    // The form sends back what it loaded: the masked number, or the same number again.
    const raw = clean(form.person_id).toUpperCase()
    if (raw && raw !== current.id_card_masked && idCardHash(ctx.secret, raw) !== current.id_card_hash)
      throw refuse('实名认证已通过，身份证号不能更改')
  }

  // A worker's form is the personal part only; company members it carries back are not its own.
  let company: CompanyPart | null = null
  let companyTo: VerificationState | null = null
  const companyFrom = verificationState(current?.company_status ?? VERIFICATION_STATUS.none)
  if (ctx.side === 'store' && hasCompanyPart(form)) {
    if (companyFrom === 'reviewing' || companyFrom === 'passed') {
      // The form sends back the company part it loaded: unchanged, it does not stand in the way of a
      // personal part sent again; changed, or alone, it is a second company submission.
      if (!person || !sameCompany(current!, form))
        throw refuse(
          companyFrom === 'reviewing' ? '商户认证正在审核中，请耐心等待' : '商户认证已通过，无需重复提交',
        )
    } else {
      companyTo = move('company', companyFrom, 'submit', ctx.side)
      company = await checkCompany(db, userId, form, ctx)
    }
  }
  if (!person && !company) throw refuse(personPassed ? '实名认证已通过，无需重复提交' : '请填写认证信息')

  await db.tx(async () => {
    await db.run(
      'INSERT INTO attestations (user_id, updated_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      userId,
      ctx.now,
    )
    // The states read before the checks are in the WHERE: a review or another submission meanwhile
    // refuses this one, changing nothing.
    if (person && personTo) {
      const changed = await db.run(
        `UPDATE attestations SET person_status = ?, person_reason = '', real_name = ?, id_card_hash = ?,
           id_card_masked = ?, birthday = ?, sex = ?, person_submitted_at = ?, updated_at = ?
         WHERE user_id = ? AND person_status = ?`,
        VERIFICATION_STATUS[personTo],
        person.name,
        person.hash,
        maskIdNumber(person.facts.number),
        person.facts.birthday,
        person.facts.sex,
        ctx.now,
        ctx.now,
        userId,
        VERIFICATION_STATUS[personFrom],
      )
      if (changed !== 1) throw refuse(CHANGED)
      if (ctx.passPerson) await decidePerson(db, userId, true, '', ctx.now)
    }
    if (company && companyTo) {
      const changed = await db.run(
        `UPDATE attestations SET company_status = ?, company_reason = '', company_license = ?, company_name = ?,
           legal_person = ?, company_code = ?, company_address = ?, company_submitted_at = ?, updated_at = ?
         WHERE user_id = ? AND company_status = ?`,
        VERIFICATION_STATUS[companyTo],
        company.url,
        company.companyName,
        company.personName,
        company.code,
        company.address,
        ctx.now,
        ctx.now,
        userId,
        VERIFICATION_STATUS[companyFrom],
      )
      if (changed !== 1) throw refuse(CHANGED)
      if (ctx.passCompany) await decideCompany(db, userId, true, '', ctx.now)
    }
  })
}

/**
 * The review of the personal part. Passing moves the submitted name, id hash, birthday and sex onto
 * the account; failing keeps the submission for the user to mend. Only a submission under review is
 * decided. Runs inside the caller's transaction.
 */
export async function decidePerson(
  db: DB,
  userId: number,
  pass: boolean,
  reason: string,
  now: number,
): Promise<boolean> {
  const from: VerificationState = 'reviewing'
  const to = move('person', from, pass ? 'pass' : 'reject', 'desk')
  // Locked: a submission sent again meanwhile cannot slip other data under the decision.
  const a = (await db.get(
    `SELECT real_name, id_card_hash, birthday, sex FROM attestations
      WHERE user_id = ? AND person_status = ?${forUpdate(db)}`,
    userId,
    VERIFICATION_STATUS[from],
  )) as { real_name: string; id_card_hash: string | null; birthday: string; sex: string } | undefined
  if (!a) return false
  const changed = await db.run(
    'UPDATE attestations SET person_status = ?, person_reason = ?, updated_at = ? WHERE user_id = ? AND person_status = ?',
    VERIFICATION_STATUS[to],
    pass ? '' : reason || '实名信息未通过审核，请核对后重新提交',
    now,
    userId,
    VERIFICATION_STATUS[from],
  )
  if (changed !== 1) return false
  if (pass) {
    await db.run(
      'UPDATE users SET real_name = ?, id_card_hash = ?, birthday = ?, sex = ?, updated_at = ? WHERE id = ?',
      a.real_name,
      a.id_card_hash,
      a.birthday,
      a.sex,
      now,
      userId,
    )
  }
  // A verified invitee earns its inviter the activity's reward.
  if (pass) await onInviteeVerified(db, userId, now)
  return true
}

/** The review of the company part; a failure keeps the data for resubmission. */
export async function decideCompany(
  db: DB,
  userId: number,
  pass: boolean,
  reason: string,
  now: number,
): Promise<boolean> {
  const from: VerificationState = 'reviewing'
  const to = move('company', from, pass ? 'pass' : 'reject', 'desk')
  return (
    (await db.run(
      `UPDATE attestations SET company_status = ?, company_reason = ?, updated_at = ?
         WHERE user_id = ? AND company_status = ?`,
      VERIFICATION_STATUS[to],
      pass ? '' : reason || '商户认证未通过审核，请核对后重新提交',
      now,
      userId,
      VERIFICATION_STATUS[from],
    )) > 0
  )
}
