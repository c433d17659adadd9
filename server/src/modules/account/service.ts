import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { charCount, hasControlChars } from '../attestation/rules.ts'
import { assertOwnPicture } from './pictures.ts'

// Stored review states ('0' none, '1' under review, '2' passed, '3' rejected) as the profile speaks them.
const personForProfile = (s: string) => (s === '2' ? '1' : '0')
const companyForProfile: Record<string, string> = { '0': '0', '1': '2', '2': '1', '3': '3' }

export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

interface UserRow {
  id: number
  phone: string
  login_standing: string
  nickname: string
  avatar: string
  real_name: string
  sex: string
  birthday: string
  pay_password_hash: string | null
  invite_code: string | null
  person_status: string | null
  company_status: string | null
  store_name: string | null
  store_avatar: string | null
  contact_name: string | null
  contact_phone: string | null
  address_desc: string | null
  sub_of: number | null
}

function ageOf(birthday: string, now: number): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return ''
  const today = new Date(now + 8 * 3600 * 1000) // the city's calendar day
  let age = today.getUTCFullYear() - Number(m[1])
  const md = (today.getUTCMonth() + 1) * 100 + today.getUTCDate()
  if (md < Number(m[2]) * 100 + Number(m[3])) age--
  return age
}

/** Records the side a twin was called from: the client commits the identity only through these calls. */
export async function recordSide(db: DB, userId: number, side: Side): Promise<void> {
  await db.run('UPDATE users SET login_standing = ? WHERE id = ? AND login_standing <> ?', side, userId, side)
}

/** The profile record the client caches; the pay-password hash never leaves, only whether one is set. */
export async function profileOf(db: DB, userId: number, now: number) {
  const u = (await db.get(
    `SELECT u.id, u.phone, u.login_standing, u.nickname, u.avatar, u.real_name, u.sex, u.birthday,
         u.pay_password_hash, u.invite_code, a.person_status, a.company_status,
         s.store_name, s.store_avatar, s.contact_name, s.contact_phone, s.address_desc,
         r.main_user_id AS sub_of
       FROM users u
       LEFT JOIN attestations a ON a.user_id = u.id
       LEFT JOIN stores s ON s.user_id = u.id
       LEFT JOIN store_relations r ON r.sub_user_id = u.id AND r.removed_at IS NULL AND r.pay_by_main = 1
       WHERE u.id = ? AND u.closed_at IS NULL`,
    userId,
  )) as UserRow | undefined
  if (!u) throw notFound('用户不存在')
  return {
    userId: u.id,
    id: u.id,
    userName: u.nickname,
    nickName: u.nickname,
    userPhone: u.phone,
    userPhoneReal: maskPhone(u.phone),
    userAvatar: u.avatar,
    realName: u.real_name,
    userSex: u.sex,
    userAge: ageOf(u.birthday, now),
    userPayPassword: u.pay_password_hash ? 'true' : 'false',
    identity: u.login_standing,
    loginStanding: u.login_standing,
    inviteCode: u.invite_code ?? '',
    userAttestationStatus: personForProfile(u.person_status ?? '0'),
    userCompanyAttestationStatus: companyForProfile[u.company_status ?? '0'] ?? '0',
    // "1" marks a sub-store whose orders its main store pays: it has no wallet of its own to show.
    storeItem: u.sub_of ? '1' : '0',
    storeName: u.store_name ?? '',
    storeAvatar: u.store_avatar ?? '',
    contactName: u.contact_name ?? '',
    contactPhone: u.contact_phone ?? '',
    addressDefault: u.address_desc ?? '',
  }
}

/** The store form's record: the store fields inside the company verification record, and the work address. */
export async function storeInfoOf(db: DB, userId: number) {
  const row = (await db.get(
    `SELECT s.store_name, s.store_avatar, s.contact_name, s.contact_phone, s.address_desc,
         a.company_name, a.company_license, a.company_code, a.company_status, a.legal_person, a.company_address
       FROM users u LEFT JOIN stores s ON s.user_id = u.id LEFT JOIN attestations a ON a.user_id = u.id
       WHERE u.id = ?`,
    userId,
  )) as Record<string, string | null>
  return {
    companyAttestationMessage: {
      storeName: row.store_name ?? '',
      storeAvatar: row.store_avatar ?? '',
      contactName: row.contact_name ?? '',
      contactPhone: row.contact_phone ?? '',
      companyName: row.company_name ?? '',
      url: row.company_license ?? '',
      id: row.company_code ?? '',
      personName: row.legal_person ?? '',
      address: row.company_address ?? '',
      userCompanyAttestationStatus: companyForProfile[row.company_status ?? '0'] ?? '0',
    },
    addressDefault: row.address_desc ?? '',
  }
}

export interface ProfileChange {
  userName?: string
  userAvatar?: string
  storeName?: string
  storeAvatar?: string
  contactName?: string
  contactPhone?: string
  addressDefault?: string
}

const TEXT_LIMITS: [keyof ProfileChange, string, number][] = [
  ['userName', '昵称', 20],
  ['storeName', '商户名称', 30],
  ['contactName', '联系人姓名', 30],
  ['contactPhone', '联系人手机号', 20],
  ['addressDefault', '工作地址', 200],
]
const PICTURES: [keyof ProfileChange, string][] = [
  ['userAvatar', '头像'],
  ['storeAvatar', '商户照片'],
]

/**
 * Checks every field present before anything is written: texts within their lengths and free of
 * control characters, pictures empty, unchanged, or one of this user's own uploads.
 */
async function checkChange(
  db: DB,
  dataDir: string,
  userId: number,
  change: ProfileChange,
  origin: string,
): Promise<ProfileChange> {
  const out: ProfileChange = { ...change }
  for (const [key, label, max] of TEXT_LIMITS) {
    const value = out[key]
    if (value === undefined) continue
    const v = value.trim()
    if (hasControlChars(v)) throw badInput(`${label}不能包含控制字符`)
    if (charCount(v) > max) throw badInput(`${label}不能超过${max}个字符`)
    out[key] = v
  }
  if (out.userName !== undefined && out.userName === '') throw badInput('昵称不能为空')
  // The store form sends back the address it loaded; an empty one never clears the store's address.
  if (out.addressDefault === '') delete out.addressDefault
  if (PICTURES.some(([key]) => out[key] !== undefined)) {
    const current = (await db.get(
      'SELECT u.avatar, s.store_avatar FROM users u LEFT JOIN stores s ON s.user_id = u.id WHERE u.id = ?',
      userId,
    )) as { avatar: string; store_avatar: string | null }
    const was: Partial<Record<keyof ProfileChange, string>> = {
      userAvatar: current.avatar,
      storeAvatar: current.store_avatar ?? '',
    }
    for (const [key, label] of PICTURES) {
      const v = out[key]?.trim()
      if (v === undefined || v === '' || v === was[key]) continue
      await assertOwnPicture(db, dataDir, userId, v, origin, label)
      out[key] = v
    }
  }
  return out
}

/** Applies the fields present; the store fields create the store record on first use. */
export async function updateProfile(
  db: DB,
  userId: number,
  requested: ProfileChange,
  now: number,
  where: { origin: string; dataDir: string },
): Promise<void> {
  const change = await checkChange(db, where.dataDir, userId, requested, where.origin)
  await db.tx(async () => {
    if (change.userName !== undefined) {
      await db.run('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?', change.userName, now, userId)
    }
    if (change.userAvatar !== undefined) {
      await db.run('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?', change.userAvatar, now, userId)
    }
    const storeFields: [keyof ProfileChange, string][] = [
      ['storeName', 'store_name'],
      ['storeAvatar', 'store_avatar'],
      ['contactName', 'contact_name'],
      ['contactPhone', 'contact_phone'],
      ['addressDefault', 'address_desc'],
    ]
    const present = storeFields.filter(([k]) => change[k] !== undefined)
    if (present.length === 0) return
    await db.run(
      'INSERT INTO stores (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      now,
      now,
    )
    // Column names come from the fixed list above, never from the request.
    const sets = present.map(([, col]) => `${col} = ?`).join(', ')
    await db.run(
      `UPDATE stores SET ${sets}, updated_at = ? WHERE user_id = ?`,
      ...present.map(([k]) => change[k] as string),
      now,
      userId,
    )
  })
}

/**
 * The account's own personal data in the marketplace tables: contact details, payout account, address
 * book, favourites. The store's name and photo stay: the other side's orders show them.
 */
export async function wipePersonalData(db: DB, userId: number, now: number): Promise<void> {
  await db.run(
    "UPDATE stores SET contact_name = '', contact_phone = '', address_info = '', updated_at = ? WHERE user_id = ?",
    now,
    userId,
  )
  await db.run('DELETE FROM payout_accounts WHERE user_id = ?', userId)
  await db.run(
    `UPDATE addresses SET contact_name = '', contact_phone = '', deleted_at = COALESCE(deleted_at, ?), updated_at = ?
     WHERE user_id = ?`,
    now,
    now,
    userId,
  )
  await db.run('DELETE FROM relations WHERE user_id = ?', userId)
  await db.run('DELETE FROM phone_changes WHERE user_id = ?', userId)
  // The submitted name and id hash go with the account; the closure record alone bars the number.
  await db.run(
    `UPDATE attestations SET real_name = '', id_card_hash = NULL, id_card_masked = '', birthday = '', sex = '0',
       legal_person = '', company_address = '', updated_at = ? WHERE user_id = ?`,
    now,
    userId,
  )
}
