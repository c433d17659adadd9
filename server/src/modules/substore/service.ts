import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { isPhoneLocked, MOBILE } from '../auth/service.ts'
import { freshInviteCode } from '../invite/service.ts'
import type { ChildShop } from '../../../../contract/relevancy.ts'

// The aliases are quoted: PostgreSQL would fold them to lower case.
const CHILD_SQL = `SELECT r.id, r.sub_user_id AS "targetUserId", coalesce(s.store_name, '') AS "storeName",
    coalesce(s.store_avatar, '') AS "storeAvatar", r.user_name AS "userName", coalesce(u.phone, '') AS "userPhone",
    coalesce(s.address_desc, '') AS "addressDesc", coalesce(s.address_info, '') AS "addressInfo",
    r.no_secret_pay AS "noSecretPay"
  FROM store_relations r JOIN users u ON u.id = r.sub_user_id LEFT JOIN stores s ON s.user_id = r.sub_user_id
  WHERE r.main_user_id = ? AND r.removed_at IS NULL AND u.closed_at IS NULL`

export async function isChildStore(db: DB, userId: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM store_relations WHERE sub_user_id = ? AND removed_at IS NULL',
    userId,
  ))
}

/** The caller's own child stores, oldest first. */
export async function childShops(db: DB, mainId: number): Promise<ChildShop[]> {
  return (await db.all(`${CHILD_SQL} ORDER BY r.id`, mainId)) as ChildShop[]
}

/** One of the caller's child stores; another store's child reads as unknown. */
export async function childShop(db: DB, mainId: number, targetUserId: number): Promise<ChildShop> {
  const row = (await db.get(`${CHILD_SQL} AND r.sub_user_id = ?`, mainId, targetUserId)) as
    ChildShop | undefined
  if (!row) throw notFound('子商户不存在')
  return row
}

function mobileOf(phone: string): string {
  const p = phone.trim()
  if (p === '') throw badInput('请填写手机号')
  if (!MOBILE.test(p)) throw badInput('手机号码不正确')
  return p
}

const phoneTaken = async (db: DB, phone: string) =>
  !!(await db.get('SELECT 1 FROM users WHERE phone = ? AND closed_at IS NULL', phone))

export interface NewChild {
  storeName: string
  userName: string
  phone: string
}

/**
 * Creates the store account of a child store and binds it to the caller. The phone must be new to
 * the platform: an existing account is never taken over by someone who only knows its number. The
 * child signs in with that phone by SMS code, under the store identity.
 */
export async function registerChild(
  db: DB,
  secret: string,
  mainId: number,
  input: NewChild,
  now: number,
): Promise<number> {
  const userName = input.userName.trim()
  const storeName = input.storeName.trim()
  if (userName === '') throw badInput('请填写联系人名称')
  const phone = mobileOf(input.phone)
  // SERIALIZABLE: a phone new to the platform is no row to lock; two at once with one phone retry
  // and the later is refused as taken instead of failing on the unique index.
  return await db.tx(
    async () => {
      if (await isChildStore(db, mainId)) throw refuse('子商户不能再新增子商户')
      if (await phoneTaken(db, phone)) throw refuse('该手机号已注册账号，不能创建为子商户')
      if (await isPhoneLocked(db, secret, phone, now)) throw refuse('该手机号注销未满7天，无法注册')
      const id = Number(
        await db.insert(
          `INSERT INTO users (phone, login_standing, nickname, invite_code, created_at, updated_at)
           VALUES (?, 'store', ?, ?, ?, ?)`,
          phone,
          `用户${phone.slice(-4)}`,
          await freshInviteCode(db),
          now,
          now,
        ),
      )
      await db.run('INSERT INTO attestations (user_id, updated_at) VALUES (?, ?)', id, now)
      await db.run(
        `INSERT INTO stores (user_id, store_name, contact_name, contact_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
        id,
        storeName,
        userName,
        phone,
        now,
        now,
      )
      await db.run(
        `INSERT INTO store_relations (main_user_id, sub_user_id, user_name, pay_by_main, no_secret_pay, created_at)
       VALUES (?, ?, ?, 1, '0', ?)`,
        mainId,
        id,
        userName,
        now,
      )
      return id
    },
    { serializable: true },
  )
}

/** Switches a permission of the caller's own child store, by relation id. */
export async function changePermission(
  db: DB,
  mainId: number,
  input: { id: number; type: string; value: string },
): Promise<void> {
  if (input.type !== 'noSecretPay') throw badInput('权限类型不正确')
  if (input.value !== '0' && input.value !== '1') throw badInput('权限取值不正确')
  const changed = await db.run(
    `UPDATE store_relations SET no_secret_pay = ?
        WHERE id = ? AND main_user_id = ? AND removed_at IS NULL`,
    input.value,
    input.id,
    mainId,
  )
  if (changed !== 1) throw notFound('子商户不存在')
}

/** Binds a new phone to the caller's own child store: its login phone and the store's contact phone. */
export async function changeChildPhone(
  db: DB,
  mainId: number,
  targetUserId: number,
  phone: string,
  now: number,
): Promise<void> {
  const p = mobileOf(phone)
  // SERIALIZABLE, as for a new child: the phone's check and its write stay one step.
  await db.tx(
    async () => {
      const child = await childShop(db, mainId, targetUserId)
      if (child.userPhone === p) return
      if (await phoneTaken(db, p)) throw refuse('该手机号已被其他账号使用')
      await db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', p, now, targetUserId)
      await db.run(
        'UPDATE stores SET contact_phone = ?, updated_at = ? WHERE user_id = ?',
        p,
        now,
        targetUserId,
      )
    },
    { serializable: true },
  )
}

/**
 * A closing account leaves its store relations: its child stores go on as stores of their own,
 * paying their own orders from then on, and a closing child leaves its main store's list.
 */
export async function leaveRelations(db: DB, userId: number, now: number): Promise<void> {
  await db.run(
    'UPDATE store_relations SET removed_at = ? WHERE (main_user_id = ? OR sub_user_id = ?) AND removed_at IS NULL',
    now,
    userId,
    userId,
  )
}
