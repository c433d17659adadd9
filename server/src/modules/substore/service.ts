import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { isPhoneLocked, MOBILE } from '../auth/service.ts'
import { freshInviteCode } from '../invite/service.ts'

/** A main store's child store, as the list and the details read it. */
export interface ChildShop {
  id: number
  targetUserId: number
  storeName: string
  storeAvatar: string
  userName: string
  userPhone: string
  addressDesc: string
  addressInfo: string
  noSecretPay: string
}

const CHILD_SQL = `SELECT r.id, r.sub_user_id AS targetUserId, coalesce(s.store_name, '') AS storeName,
    coalesce(s.store_avatar, '') AS storeAvatar, r.user_name AS userName, coalesce(u.phone, '') AS userPhone,
    coalesce(s.address_desc, '') AS addressDesc, coalesce(s.address_info, '') AS addressInfo,
    r.no_secret_pay AS noSecretPay
  FROM store_relations r JOIN users u ON u.id = r.sub_user_id LEFT JOIN stores s ON s.user_id = r.sub_user_id
  WHERE r.main_user_id = ? AND r.removed_at IS NULL AND u.closed_at IS NULL`

export function isChildStore(db: DB, userId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM store_relations WHERE sub_user_id = ? AND removed_at IS NULL')
    .get(userId)
}

/** The caller's own child stores, oldest first. */
export function childShops(db: DB, mainId: number): ChildShop[] {
  return db.prepare(`${CHILD_SQL} ORDER BY r.id`).all(mainId) as ChildShop[]
}

/** One of the caller's child stores; another store's child reads as unknown. */
export function childShop(db: DB, mainId: number, targetUserId: number): ChildShop {
  const row = db.prepare(`${CHILD_SQL} AND r.sub_user_id = ?`).get(mainId, targetUserId) as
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

const phoneTaken = (db: DB, phone: string) =>
  !!db.prepare('SELECT 1 FROM users WHERE phone = ? AND closed_at IS NULL').get(phone)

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
export function registerChild(db: DB, secret: string, mainId: number, input: NewChild, now: number): number {
  const userName = input.userName.trim()
  const storeName = input.storeName.trim()
  if (userName === '') throw badInput('请填写联系人名称')
  const phone = mobileOf(input.phone)
  return db.transaction(() => {
    if (isChildStore(db, mainId)) throw refuse('子商户不能再新增子商户')
    if (phoneTaken(db, phone)) throw refuse('该手机号已注册账号，不能创建为子商户')
    if (isPhoneLocked(db, secret, phone, now)) throw refuse('该手机号注销未满7天，无法注册')
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (phone, login_standing, nickname, invite_code, created_at, updated_at)
           VALUES (?, 'store', ?, ?, ?, ?)`,
        )
        .run(phone, `用户${phone.slice(-4)}`, freshInviteCode(db), now, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO attestations (user_id, updated_at) VALUES (?, ?)').run(id, now)
    db.prepare(
      `INSERT INTO stores (user_id, store_name, contact_name, contact_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, storeName, userName, phone, now, now)
    db.prepare(
      `INSERT INTO store_relations (main_user_id, sub_user_id, user_name, pay_by_main, no_secret_pay, created_at)
       VALUES (?, ?, ?, 1, '0', ?)`,
    ).run(mainId, id, userName, now)
    return id
  })()
}

/** Switches a permission of the caller's own child store, by relation id. */
export function changePermission(
  db: DB,
  mainId: number,
  input: { id: number; type: string; value: string },
): void {
  if (input.type !== 'noSecretPay') throw badInput('权限类型不正确')
  if (input.value !== '0' && input.value !== '1') throw badInput('权限取值不正确')
  const changed = db
    .prepare(
      `UPDATE store_relations SET no_secret_pay = ?
        WHERE id = ? AND main_user_id = ? AND removed_at IS NULL`,
    )
    .run(input.value, input.id, mainId).changes
  if (changed !== 1) throw notFound('子商户不存在')
}

/** Binds a new phone to the caller's own child store: its login phone and the store's contact phone. */
export function changeChildPhone(
  db: DB,
  mainId: number,
  targetUserId: number,
  phone: string,
  now: number,
): void {
  const p = mobileOf(phone)
  db.transaction(() => {
    const child = childShop(db, mainId, targetUserId)
    if (child.userPhone === p) return
    if (phoneTaken(db, p)) throw refuse('该手机号已被其他账号使用')
    db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(p, now, targetUserId)
    db.prepare('UPDATE stores SET contact_phone = ?, updated_at = ? WHERE user_id = ?').run(
      p,
      now,
      targetUserId,
    )
  })()
}

/**
 * A closing account leaves its store relations: its child stores go on as stores of their own,
 * paying their own orders from then on, and a closing child leaves its main store's list.
 */
export function leaveRelations(db: DB, userId: number, now: number): void {
  db.prepare(
    'UPDATE store_relations SET removed_at = ? WHERE (main_user_id = ? OR sub_user_id = ?) AND removed_at IS NULL',
  ).run(now, userId, userId)
}
