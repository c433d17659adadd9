/*
 * Keeps each user's address book, with deleted entries only marked, and mirrors the default entry
 * onto the user's store row. Adding and updating validate the input first; each change then opens
 * a transaction, locks the user's row, writes, and ends with ensureDefault, which restores a
 * default if none is left and copies it to the store. The helpers that move the default open no
 * transaction themselves, so they must be called inside one that already holds the lock.
 */
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { charCount, hasControlChars } from '../attestation/rules.ts'

export const MAX_ADDRESSES = 50
export const MAX_DESC = 200
export const MAX_INFO = 100

interface AddressRow {
  id: number
  description: string
  full_address: string
  lat: number
  lng: number
  is_default: number
}

/**
 * The flag leaves as the string '1' or '0', the same form clean takes back, so a listed record can
 * be sent again unchanged.
 */
const recordOf = (r: AddressRow) => ({
  id: r.id,
  addressDesc: r.description,
  addressInfo: r.full_address,
  addressLongitude: r.lng,
  addressLatitude: r.lat,
  isDefault: r.is_default ? '1' : '0',
})

export async function listAddresses(db: DB, userId: number) {
  const rows = (await db.all(
    `SELECT id, description, full_address, lat, lng, is_default FROM addresses
        WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`,
    userId,
  )) as AddressRow[]
  return rows.map(recordOf)
}

export interface AddressInput {
  id?: number
  addressDesc?: string
  addressInfo?: string
  addressLongitude?: number | string
  addressLatitude?: number | string
  isDefault?: string | number
}

interface CleanAddress {
  desc: string
  info: string
  lat: number
  lng: number
  isDefault: boolean
}

/**
 * Takes a number or numeric text from -limit to limit, both ends included: with limit 180,
 * '120.38' gives 120.38 and '200' gives null. The empty string is caught first because Number('')
 * is 0, which would pass as a real position.
 */
function coordinate(v: number | string | undefined, limit: number): number | null {
  if (v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/**
 * Trims before it checks, so a description of blanks counts as missing and outer blanks don't use
 * up the length limits. Callers run it before opening their transaction, so refused input takes no
 * lock.
 */
function clean(input: AddressInput): CleanAddress {
  const desc = (input.addressDesc ?? '').trim()
  const info = (input.addressInfo ?? '').trim()
  if (!desc) throw badInput('请选择地址')
  if (hasControlChars(desc) || hasControlChars(info)) throw badInput('地址不能包含控制字符')
  if (charCount(desc) > MAX_DESC) throw badInput(`地址不能超过${MAX_DESC}个字符`)
  if (charCount(info) > MAX_INFO) throw badInput(`门牌号不能超过${MAX_INFO}个字符`)
  const lat = coordinate(input.addressLatitude, 90)
  const lng = coordinate(input.addressLongitude, 180)
  if (lat === null || lng === null) throw badInput('地址坐标不正确，请重新选择地址')
  // String() makes 1 and '1' equal, and a missing flag means '0'. Other values, such as true, are
  // refused rather than read as truthy.
  const flag = String(input.isDefault ?? '0')
  if (flag !== '0' && flag !== '1') throw badInput('参数isDefault格式不正确')
  return { desc, info, lat, lng, isDefault: flag === '1' }
}

/**
 * The default address is the store's default work address: its text and position are copied onto
 * the store record, which the publish check and the store's public face read.
 */
async function syncStoreAddress(db: DB, userId: number, now: number): Promise<void> {
  const d = (await db.get(
    'SELECT description, full_address, lat, lng FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL',
    userId,
  )) as Pick<AddressRow, 'description' | 'full_address' | 'lat' | 'lng'> | undefined
  // Once the last entry is deleted there is no default, and the store row keeps the address copied
  // to it earlier.
  if (!d) return
  // Creates the store row if the user has none, since the UPDATE below would otherwise match
  // nothing. An existing row is left as it is.
  await db.run(
    'INSERT INTO stores (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    now,
    now,
  )
  await db.run(
    'UPDATE stores SET address_desc = ?, address_info = ?, lat = ?, lng = ?, updated_at = ? WHERE user_id = ?',
    d.description,
    d.full_address,
    d.lat,
    d.lng,
    now,
    userId,
  )
}

/** Keeps exactly one default while the book has entries: the newest one takes over when needed. */
async function ensureDefault(db: DB, userId: number, now: number): Promise<void> {
  const has = await db.get(
    'SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL',
    userId,
  )
  // With an empty book MAX(id) is NULL, the comparison matches no row, and the update changes
  // nothing.
  if (!has) {
    await db.run(
      `UPDATE addresses SET is_default = 1, updated_at = ?
        WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ? AND deleted_at IS NULL)`,
      now,
      userId,
    )
  }
  // Runs even when the default did not move, because an edit may have changed the text or position
  // of the entry that already was the default.
  await syncStoreAddress(db, userId, now)
}

/**
 * Call this before writing the new default; run afterwards it would clear that one too.
 */
const clearDefault = async (db: DB, userId: number, now: number) =>
  await db.run(
    'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL',
    now,
    userId,
  )

export async function addAddress(db: DB, userId: number, input: AddressInput, now: number): Promise<number> {
  const a = clean(input)
  // The user's row is locked, in each change of the address book: adds at once keep to the cap, and
  // the one default is moved one change after another.
  return await db.tx(async () => {
    // The result is not used; the query is here for the lock, and has to come before the count so
    // that two adds can't both see room for one more.
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, userId)
    const { n } = (await db.get(
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL',
      userId,
    )) as { n: number }
    // Only live entries count. With 49 the add goes through and makes 50; with 50 it is refused
    // until one is deleted.
    if (n >= MAX_ADDRESSES) throw refuse(`最多只能保存${MAX_ADDRESSES}个地址，请先删除不用的地址`)
    if (a.isDefault) await clearDefault(db, userId, now)
    const id = Number(
      await db.insert(
        `INSERT INTO addresses (user_id, description, full_address, lat, lng, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        a.desc,
        a.info,
        a.lat,
        a.lng,
        a.isDefault ? 1 : 0,
        now,
        now,
      ),
    )
    // The first entry of a book becomes the default even if it was sent with '0', as no other
    // entry holds the mark.
    await ensureDefault(db, userId, now)
    return id
  })
}

/**
 * An id that isn't a safe integer, such as the string '5', ends in the same refusal without a
 * query.
 */
async function ownAddress(db: DB, userId: number, id: unknown): Promise<AddressRow> {
  const row =
    typeof id === 'number' && Number.isSafeInteger(id)
      ? ((await db.get(
          'SELECT id, description, full_address, lat, lng, is_default FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
          id,
          userId,
        )) as AddressRow | undefined)
      : undefined
  // Someone else's address answers like a missing one: ids tell nothing about other accounts.
  if (!row) throw notFound('地址不存在')
  return row
}

export async function updateAddress(db: DB, userId: number, input: AddressInput, now: number): Promise<void> {
  const a = clean(input)
  await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, userId)
    // Read under the lock, so row.is_default is the current mark and not one that another change
    // is about to move.
    const row = await ownAddress(db, userId, input.id)
    if (a.isDefault) await clearDefault(db, userId, now)
    await db.run(
      `UPDATE addresses SET description = ?, full_address = ?, lat = ?, lng = ?, is_default = ?, updated_at = ?
        WHERE id = ?`,
      a.desc,
      a.info,
      a.lat,
      a.lng,
      a.isDefault ? 1 : 0,
      now,
      row.id,
    )
    // row was read before the update, so its flag is still the old one. With live entries 3, 5 and
    // 7 and 7 as the default, unmarking 7 marks 5; with 7 alone the subquery is NULL and COALESCE
    // falls back to 7.
    if (!a.isDefault && row.is_default) {
      // Unmarking the default hands it to the newest other entry; the only entry stays the default.
      await db.run(
        `UPDATE addresses SET is_default = 1, updated_at = ?
          WHERE id = COALESCE((SELECT MAX(id) FROM addresses WHERE user_id = ? AND id <> ? AND deleted_at IS NULL), ?)`,
        now,
        userId,
        row.id,
        row.id,
      )
    }
    await ensureDefault(db, userId, now)
  })
}

/** Tasks keep the address they were published with, so an entry is only marked deleted. */
export async function deleteAddress(db: DB, userId: number, id: unknown, now: number): Promise<void> {
  await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, userId)
    const row = await ownAddress(db, userId, id)
    // The default mark goes with the deletion, and ensureDefault then gives it to the highest
    // remaining id and copies that entry to the store.
    await db.run(
      'UPDATE addresses SET deleted_at = ?, is_default = 0, updated_at = ? WHERE id = ?',
      now,
      now,
      row.id,
    )
    await ensureDefault(db, userId, now)
  })
}
