/*
 * Reads and changes the console's editable content: config and rule values, notices and coupon
 * templates, and grants coupons to users. Input is trimmed and checked first, then the write and
 * its audit entry run in one db.tx, so the log and the table change together. Notice and template
 * edits load the row before and after the write through the same by-id helper, which also turns an
 * unknown id into a not-found error. Rows are mapped to the contract's camelCase types on the way
 * out.
 */
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AdminNotice, ConfigCode, ConfigEntry, CouponTemplate } from '../../../contract/adminContent.ts'
import { CONFIG_CODES, RULE_CODES } from '../../../contract/adminContent.ts'
import type { DB } from '../db/index.ts'
import { COUPON_COLUMNS } from '../domain/orders.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { maskPhone } from '../modules/account/service.ts'
import { audit } from './audit.ts'
import { sanitizeHtml } from './richText.ts'

/**
 * Turns a coupon's validDays into milliseconds, the unit of the server clock.
 */
const DAY_MS = 24 * 3600 * 1000

// Each code's value as the app reads it: minutes and build numbers are whole numbers, the download
// address a web address, the hotline digits and dashes. The rules as the server applies them
// (jobs/rules.ts): the deposit in yuan as the order takes it, a distance a phone's position can meet
// within a walk, whole hours of at most three days.
const MINUTES = /^(0|[1-9][0-9]{0,3})$/
/**
 * Refuses leading zeros, signs, exponents and a bare dot: '0.5' and '12.50' pass, '05', '.5' and
 * '1.234' do not.
 */
const YUAN = /^(0|[1-9][0-9]{0,5})(\.[0-9]{1,2})?$/
const WHOLE = /^(0|[1-9][0-9]{0,5})$/
/**
 * The form is tested first because Number alone is too lenient: it reads '' as 0 and '1e2' as 100,
 * and both would pass a range check. Both ends of the range are included, so for the deposit '500'
 * and '500.00' pass while '500.01' fails.
 */
const within = (v: string, form: RegExp, min: number, max: number) =>
  form.test(v) && Number(v) >= min && Number(v) <= max
/**
 * Each check takes the trimmed value and returns null when it is fine, else the message the
 * operator sees. The Record type makes a new ConfigCode fail to compile until it has a check here.
 */
const CHECKS: Record<ConfigCode, (v: string) => string | null> = {
  join_msg: (v) => (v.trim() ? null : '诚意金规则不能为空'),
  // The pattern alone lets through up to 9999, so the cap of 1440, the minutes in a day, is
  // compared apart.
  task_work_time: (v) => (MINUTES.test(v) && Number(v) <= 1440 ? null : '请填写0到1440之间的分钟数'),
  task_rest_time: (v) => (MINUTES.test(v) && Number(v) <= 1440 ? null : '请填写0到1440之间的分钟数'),
  // A digit followed by 4 to 19 digits or dashes, so 5 to 20 characters in all; a leading dash or
  // plus sign is refused.
  servicep_tel: (v) => (/^[0-9][0-9-]{4,19}$/.test(v) ? null : '请填写正确的客服电话'),
  // At most nine digits, so the largest build number, 999999999, still fits a signed 32-bit
  // integer.
  ios_update_version: (v) => (/^[1-9][0-9]{0,8}$/.test(v) ? null : '版本号须为正整数'),
  android_update_version: (v) => (/^[1-9][0-9]{0,8}$/.test(v) ? null : '版本号须为正整数'),
  android_download_url: (v) => (/^https:\/\/[^\s"'<>]+$/.test(v) ? null : '请填写 https 下载地址'),
  join_deposit: (v) => (within(v, YUAN, 0, 500) ? null : '诚意金须为0到500元之间的金额，最多两位小数'),
  start_work_distance: (v) => (within(v, WHOLE, 50, 5000) ? null : '开工距离须为50到5000之间的整数（米）'),
  join_cancel_hours: (v) => (within(v, WHOLE, 0, 72) ? null : '免费取消时限须为0到72之间的整数（小时）'),
}
/**
 * Widened to plain strings so that includes accepts any ConfigCode, not just the rule codes.
 */
const RULES: readonly string[] = RULE_CODES

/**
 * One placeholder is written per code, so the list must not be empty: IN () is not standard SQL.
 */
async function entries(db: DB, codes: readonly ConfigCode[]): Promise<ConfigEntry[]> {
  const rows = await db.all<{ code: string; value: string }>(
    `SELECT code, value FROM configs WHERE code IN (${codes.map(() => '?').join(', ')})`,
    ...codes,
  )
  const byCode = new Map(rows.map((r) => [r.code, r.value]))
  // The answer follows the order of codes, not that of the database, and a code without a row
  // still appears, with ''.
  return codes.map((code) => ({ code, value: byCode.get(code) ?? '' }))
}

export const listConfigs = (db: DB) => entries(db, CONFIG_CODES)
/** The rules come with the schema (030_jobs.sql), so each has its value. */
export const listRules = (db: DB) => entries(db, RULE_CODES)

export async function saveConfig(db: DB, req: FastifyRequest, code: ConfigCode, raw: string) {
  // Cleaning comes before the check, so a join_msg that is left blank by sanitizeHtml is refused
  // as empty. The other codes are plain text and are only trimmed.
  const value = code === 'join_msg' ? sanitizeHtml(raw).trim() : raw.trim()
  const wrong = CHECKS[code](value)
  if (wrong) throw badInput(wrong)
  await db.tx(async () => {
    const before = await db.get<{ value: string }>('SELECT value FROM configs WHERE code = ?', code)
    // An upsert, since a code may have no row until its first save.
    await db.run(
      'INSERT INTO configs (code, value) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET value = excluded.value',
      code,
      value,
    )
    // A null before tells a first save apart from a change of a stored empty value.
    await audit(db, req, {
      kind: RULES.includes(code) ? 'content.rules' : 'content.config',
      target: code,
      before: before?.value ?? null,
      after: value,
    })
  })
  return { code, value }
}

interface NoticeRow {
  id: number
  type: number
  side: string
  title: string
  content: string
  sort: number
  hidden: number
  created_at: number
}

/**
 * Number() evens out integers that a database driver hands back as strings or bigints. The casts
 * on type and side check nothing at run time.
 */
const noticeOf = (r: NoticeRow): AdminNotice => ({
  id: Number(r.id),
  type: Number(r.type) as AdminNotice['type'],
  side: r.side as AdminNotice['side'],
  title: r.title,
  content: r.content,
  sort: Number(r.sort),
  hidden: Number(r.hidden) === 1,
  createdAt: Number(r.created_at),
})

const NOTICE_COLUMNS = 'id, type, side, title, content, sort, hidden, created_at'

/** Every notice, withdrawn ones too, in the app's order. */
export async function listNotices(db: DB, type?: number): Promise<AdminNotice[]> {
  // Compared with undefined rather than by truthiness, because 0 is a real notice type. The WHERE
  // clause and its parameter must come and go together.
  const rows = await db.all<NoticeRow>(
    `SELECT ${NOTICE_COLUMNS} FROM notices ${type === undefined ? '' : 'WHERE type = ?'} ORDER BY type, sort, id`,
    ...(type === undefined ? [] : [type]),
  )
  return rows.map(noticeOf)
}

async function noticeById(db: DB, id: number): Promise<AdminNotice> {
  const row = await db.get<NoticeRow>(`SELECT ${NOTICE_COLUMNS} FROM notices WHERE id = ?`, id)
  if (!row) throw notFound('公告不存在')
  return noticeOf(row)
}

/**
 * Without an id the notice is created, with one the existing row is changed.
 */
export interface NoticeInput {
  id?: number
  type: 0 | 1 | 2
  side: 'all' | 'store' | 'worker'
  title: string
  content: string
  sort: number
}

export async function saveNotice(db: DB, req: FastifyRequest, input: NoticeInput): Promise<AdminNotice> {
  const title = input.title.trim()
  if (!title) throw badInput('请填写标题')
  // Unlike the title, the content may end up empty.
  const content = sanitizeHtml(input.content).trim()
  return await db.tx(async () => {
    let id = input.id
    // Inside the transaction, this both records the old state for the log and stops an edit of an
    // unknown id before anything is written.
    const before = id === undefined ? null : await noticeById(db, id)
    if (id === undefined) {
      // The random UUID gives each console notice a code of its own, which later edits leave
      // alone.
      id = await db.insert(
        `INSERT INTO notices (code, type, side, title, content, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        `console-${crypto.randomUUID()}`,
        input.type,
        input.side,
        title,
        content,
        input.sort,
        req.server.clock.now(),
      )
    } else {
      // Leaves hidden and created_at as they are, so editing a withdrawn notice does not bring it
      // back.
      await db.run(
        'UPDATE notices SET type = ?, side = ?, title = ?, content = ?, sort = ? WHERE id = ?',
        input.type,
        input.side,
        title,
        content,
        input.sort,
        id,
      )
    }
    const after = await noticeById(db, id)
    await audit(db, req, { kind: 'content.notice', target: `notice:${id}`, before, after })
    return after
  })
}

/**
 * Sets the flag to the given state rather than toggling it, so a repeated call ends in the same
 * state, though it is logged again.
 */
export async function hideNotice(db: DB, req: FastifyRequest, id: number, hidden: boolean) {
  return await db.tx(async () => {
    const before = await noticeById(db, id)
    await db.run('UPDATE notices SET hidden = ? WHERE id = ?', hidden ? 1 : 0, id)
    const after = await noticeById(db, id)
    await audit(db, req, {
      kind: 'content.notice',
      target: `notice:${id}`,
      before: { hidden: before.hidden },
      after: { hidden: after.hidden },
    })
    return after
  })
}

interface CouponRow {
  id: number
  code: string
  kind: string
  side: string
  name: string
  money_fen: number
  scope_fen: number
  use_code: string
  valid_days: number
  active: number
  remark: string
}

const COUPON_COLUMNS_SQL =
  'id, code, kind, side, name, money_fen, scope_fen, use_code, valid_days, active, remark'

const templateOf = (r: CouponRow): CouponTemplate => ({
  id: Number(r.id),
  code: r.code,
  kind: r.kind,
  side: r.side as CouponTemplate['side'],
  name: r.name,
  moneyFen: Number(r.money_fen),
  scopeFen: Number(r.scope_fen),
  useCode: r.use_code,
  validDays: Number(r.valid_days),
  active: Number(r.active) === 1,
  remark: r.remark,
})

/**
 * Inactive templates are listed too, so they can be switched on again.
 */
export async function listCoupons(db: DB): Promise<CouponTemplate[]> {
  const rows = await db.all<CouponRow>(`SELECT ${COUPON_COLUMNS_SQL} FROM coupons ORDER BY kind, side, id`)
  return rows.map(templateOf)
}

async function couponById(db: DB, id: number): Promise<CouponTemplate> {
  const row = await db.get<CouponRow>(`SELECT ${COUPON_COLUMNS_SQL} FROM coupons WHERE id = ?`, id)
  if (!row) throw notFound('优惠券不存在')
  return templateOf(row)
}

/**
 * The id is required: templates are edited here, not created. Their code, kind and side are not
 * among the inputs and stay fixed.
 */
export interface CouponInput {
  id: number
  name: string
  moneyFen: number
  scopeFen: number
  useCode: '' | '0' | '1' | '2'
  validDays: number
  active: boolean
  remark: string
}

export async function saveCoupon(db: DB, req: FastifyRequest, input: CouponInput) {
  const name = input.name.trim()
  if (!name) throw badInput('请填写名称')
  return await db.tx(async () => {
    const before = await couponById(db, input.id)
    await db.run(
      `UPDATE coupons SET name = ?, money_fen = ?, scope_fen = ?, use_code = ?, valid_days = ?, active = ?,
          remark = ? WHERE id = ?`,
      name,
      input.moneyFen,
      input.scopeFen,
      input.useCode,
      input.validDays,
      input.active ? 1 : 0,
      input.remark.trim(),
      input.id,
    )
    const after = await couponById(db, input.id)
    await audit(db, req, { kind: 'content.coupon', target: `coupon:${input.id}`, before, after })
    return after
  })
}

/** One coupon of the template to the open account with this phone; the key makes a resend grant none. */
export async function issueCoupon(
  db: DB,
  req: FastifyRequest,
  input: { couponId: number; phone: string; key: string },
) {
  const now = req.server.clock.now()
  return await db.tx(async () => {
    const coupon = await couponById(db, input.couponId)
    if (!coupon.active) throw badInput('该优惠券已停用')
    const user = await db.get<{ id: number }>(
      'SELECT id FROM users WHERE phone = ? AND closed_at IS NULL',
      input.phone,
    )
    if (!user) throw badInput('没有这个手机号的用户')
    // The template's name, amounts and use code are copied into the user's row, so a later
    // saveCoupon does not alter coupons already granted. Validity runs from this moment: 7
    // validDays end at now + 604,800,000 ms. The grant_key conflict is settled by the database
    // itself, so two requests with one key cannot both insert.
    const granted = await db.value(
      `INSERT INTO user_coupons (user_id, coupon_id, side, name, money_fen, scope_fen, use_code, time_start,
           time_end, status, grant_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (grant_key) DO NOTHING RETURNING id`,
      user.id,
      coupon.id,
      coupon.side,
      coupon.name,
      coupon.moneyFen,
      coupon.scopeFen,
      coupon.useCode,
      now,
      now + coupon.validDays * DAY_MS,
      COUPON_COLUMNS.unused.status,
      `console:${input.key}`,
      now,
    )
    // On a conflict RETURNING yields no row. The resend is reported as not granted, without the
    // earlier coupon's id, and leaves no audit entry.
    if (granted === undefined || granted === null) return { userCouponId: null, granted: false }
    const userCouponId = Number(granted)
    await audit(db, req, {
      kind: 'content.coupon',
      target: `user:${Number(user.id)}`,
      before: null,
      after: {
        userCouponId,
        couponId: coupon.id,
        name: coupon.name,
        side: coupon.side,
        moneyFen: coupon.moneyFen,
        // The target names the user; the phone, masked, only helps recognise the grant in the log.
        phone: maskPhone(input.phone),
      },
    })
    return { userCouponId, granted: true }
  })
}
