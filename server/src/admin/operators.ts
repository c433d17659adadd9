import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import * as OTPAuth from 'otpauth'
import type { Role } from '../../../contract/admin.ts'
import type { DB } from '../db/index.ts'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import { forbidden, notFound, refuse } from '../http/envelope.ts'
import { audit } from './audit.ts'

export { ROLES, type Role } from '../../../contract/admin.ts'

const scrypt = promisify(crypto.scrypt) as (pwd: string, salt: Buffer, len: number) => Promise<Buffer>
const KEY_LEN = 32

export const MIN_PASSWORD_LENGTH = 12
export const NAME_PATTERN = /^[A-Za-z0-9._-]{2,32}$/

/** 'salt:hash', both hex, scrypt with a fresh salt: the pay password's form. */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return `${salt.toString('hex')}:${(await scrypt(pwd, salt, KEY_LEN)).toString('hex')}`
}

export async function passwordMatches(stored: string, pwd: string): Promise<boolean> {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const want = Buffer.from(hash, 'hex')
  const got = await scrypt(pwd, Buffer.from(salt, 'hex'), want.length || KEY_LEN)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

// The TOTP secret must be read back to check codes, so it cannot be hashed: it is kept sealed
// (AES-256-GCM) under a key drawn from the server secret, and a copy of the database alone mints no codes.
const sealKey = (serverSecret: string) =>
  crypto.createHash('sha256').update(`quillet-operator-totp:${serverSecret}`).digest()

export function sealSecret(serverSecret: string, plain: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', sealKey(serverSecret), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return ['v1', iv, c.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

export function openSecret(serverSecret: string, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('operator TOTP secret is not sealed')
  const d = crypto.createDecipheriv('aes-256-gcm', sealKey(serverSecret), Buffer.from(iv, 'base64url'))
  d.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
}

export const TOTP_PERIOD = 30

export const totpOf = (name: string, base32: string) =>
  new OTPAuth.TOTP({
    issuer: 'Quillet',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD,
    secret: OTPAuth.Secret.fromBase32(base32),
  })

/** A refusal: `message` for the command line, `zh` the same in the console's words. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly zh: string = message,
  ) {
    super(message)
  }
}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new OperatorError(
      `password: at least ${MIN_PASSWORD_LENGTH} characters`,
      `密码至少${MIN_PASSWORD_LENGTH}位`,
    )
}

const newTotpSecret = () => new OTPAuth.Secret({ size: 20 }).base32

/** A new operator's row, checked, its password hashed: the slow part, done before any transaction. */
async function newOperator(serverSecret: string, input: { name: string; role: string; password: string }) {
  const { name, role, password } = input
  if (!NAME_PATTERN.test(name))
    throw new OperatorError(
      'name: 2 to 32 letters, digits, ".", "_" or "-"',
      '账号名为2到32位字母、数字、“.”、“_”或“-”',
    )
  if (!(['reviewer', 'finance', 'admin'] as string[]).includes(role))
    throw new OperatorError('role: reviewer, finance or admin', '角色应为审核员、财务或管理员')
  checkPassword(password)
  const secret = newTotpSecret()
  return {
    name,
    role,
    passwordHash: await hashPassword(password),
    sealed: sealSecret(serverSecret, secret),
    address: totpOf(name, secret).toString(),
  }
}

async function insertOperator(db: DB, row: Awaited<ReturnType<typeof newOperator>>, now: number) {
  try {
    await db.run(
      'INSERT INTO operators (name, role, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)',
      row.name,
      row.role,
      row.passwordHash,
      row.sealed,
      now,
    )
  } catch (err) {
    if (isUniqueViolation(err))
      throw new OperatorError(`an operator named ${row.name} exists`, `账号名${row.name}已存在`)
    throw err
  }
}

/** Adds an operator; answers the otpauth:// address to enrol their authenticator with. */
export async function addOperator(
  db: DB,
  serverSecret: string,
  input: { name: string; role: string; password: string },
  now: number,
): Promise<string> {
  const row = await newOperator(serverSecret, input)
  await insertOperator(db, row, now)
  return row.address
}

export interface OperatorListing {
  name: string
  role: Role
  disabled: boolean
  lockedUntil: number | null
  createdAt: number
  /** The last sign-in the audit log holds. */
  lastSignInAt: number | null
}

export async function listOperators(db: DB): Promise<OperatorListing[]> {
  const rows = await db.all<{
    name: string
    role: Role
    disabled: number
    locked_until: number | null
    created_at: number
    last_sign_in: number | null
  }>(
    `SELECT o.name, o.role, o.disabled, o.locked_until, o.created_at,
            (SELECT MAX(a.at) FROM audit_log a WHERE a.operator_id = o.id AND a.kind = 'login') AS last_sign_in
       FROM operators o ORDER BY o.name`,
  )
  const numOrNull = (v: number | null) => (v === null ? null : Number(v))
  return rows.map((r) => ({
    name: r.name,
    role: r.role,
    disabled: Number(r.disabled) === 1,
    lockedUntil: numOrNull(r.locked_until),
    createdAt: Number(r.created_at),
    lastSignInAt: numOrNull(r.last_sign_in),
  }))
}

/** Disables an operator and ends their sessions at once; false when there is none of that name. */
export async function disableOperator(db: DB, name: string): Promise<boolean> {
  return await db.tx(async () => {
    const id = await db.value<number>('SELECT id FROM operators WHERE name = ?', name)
    if (id === undefined) return false
    await db.run('UPDATE operators SET disabled = 1 WHERE id = ?', id)
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    return true
  })
}

/** Enables an operator again; false when there is none of that name. */
export async function enableOperator(db: DB, name: string): Promise<boolean> {
  return (await db.run('UPDATE operators SET disabled = 0 WHERE name = ?', name)) > 0
}

/** A new password and TOTP secret, checked and hashed before any transaction. */
async function newCredentials(serverSecret: string, name: string, password: string) {
  checkPassword(password)
  const secret = newTotpSecret()
  return {
    passwordHash: await hashPassword(password),
    sealed: sealSecret(serverSecret, secret),
    address: totpOf(name, secret).toString(),
  }
}

/** Puts the new credentials in place and ends the operator's sessions; answers how many ended. */
async function applyCredentials(db: DB, id: number, c: Awaited<ReturnType<typeof newCredentials>>) {
  // The last code's step, the wrong tries and the lock all belonged to the old secret and password.
  await db.run(
    `UPDATE operators SET password_hash = ?, totp_secret = ?, totp_last_step = 0, failed_tries = 0,
            locked_until = NULL WHERE id = ?`,
    c.passwordHash,
    c.sealed,
    id,
  )
  return await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
}

/**
 * A new password and TOTP secret for the operator, whose sessions end; answers the new otpauth://
 * address, or null when there is none of that name.
 */
export async function resetOperator(
  db: DB,
  serverSecret: string,
  name: string,
  password: string,
): Promise<string | null> {
  const c = await newCredentials(serverSecret, name, password)
  return await db.tx(async () => {
    const id = await db.value<number>('SELECT id FROM operators WHERE name = ?', name)
    if (id === undefined) return null
    await applyCredentials(db, Number(id), c)
    return c.address
  })
}

// ---- the console's 操作员 page: each act checked against the rows as they stand, and audited ----

export const NOT_SELF_DISABLE = '不能停用自己的账号'
export const NOT_SELF_ROLE = '不能修改自己的角色'
export const LAST_ADMIN = '至少保留一位可用的管理员'

/**
 * Runs a console act in one transaction with its audit row, after locking every operator's row
 * (PostgreSQL; SQLite runs one transaction at a time). Two admins acting on each other at once are
 * then taken one after the other, and the second is checked against what the first did: one just
 * disabled or demoted acts no more, and the console is never left without an active admin.
 */
async function asAdmin<T>(db: DB, req: FastifyRequest, fn: (activeAdmins: number) => Promise<T>): Promise<T> {
  return await db.tx(async () => {
    await db.all(`SELECT id FROM operators ORDER BY id${forUpdate(db)}`)
    const me = await db.get<{ role: Role; disabled: number }>(
      'SELECT role, disabled FROM operators WHERE id = ?',
      req.operator!.id,
    )
    if (!me || me.role !== 'admin' || Number(me.disabled) === 1) throw forbidden()
    const admins = await db.value("SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0")
    return await fn(Number(admins))
  })
}

async function targetOf(db: DB, name: string) {
  const r = await db.get<{ id: number; name: string; role: Role; disabled: number }>(
    'SELECT id, name, role, disabled FROM operators WHERE name = ?',
    name,
  )
  if (!r) throw notFound('操作员不存在')
  return { id: Number(r.id), name: r.name, role: r.role, disabled: Number(r.disabled) === 1 }
}

/** Adds an operator from the console; answers the enrolment address. */
export async function consoleAdd(
  db: DB,
  req: FastifyRequest,
  serverSecret: string,
  input: { name: string; role: Role; password: string },
): Promise<string> {
  const row = await newOperator(serverSecret, input)
  return await asAdmin(db, req, async () => {
    await insertOperator(db, row, req.server.clock.now())
    await audit(db, req, { kind: 'operator.add', target: row.name, after: { role: row.role } })
    return row.address
  })
}

/** Disables (ending their sessions) or enables an operator; nothing when it already is so. */
export async function consoleSetDisabled(
  db: DB,
  req: FastifyRequest,
  name: string,
  disabled: boolean,
): Promise<void> {
  await asAdmin(db, req, async (admins) => {
    const t = await targetOf(db, name)
    if (t.disabled === disabled) return
    if (disabled && t.id === req.operator!.id) throw refuse(NOT_SELF_DISABLE)
    // With the actor checked above this cannot bite today; it keeps the rule if that check ever moves.
    if (disabled && t.role === 'admin' && admins <= 1) throw refuse(LAST_ADMIN)
    await db.run('UPDATE operators SET disabled = ? WHERE id = ?', disabled ? 1 : 0, t.id)
    const after = disabled
      ? { disabled, sessionsEnded: await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', t.id) }
      : { disabled }
    await audit(db, req, {
      kind: disabled ? 'operator.disable' : 'operator.enable',
      target: t.name,
      before: { disabled: t.disabled },
      after,
    })
  })
}

/** Gives an operator another role; each request reads the role anew, so it holds at once. */
export async function consoleSetRole(db: DB, req: FastifyRequest, name: string, role: Role): Promise<void> {
  await asAdmin(db, req, async (admins) => {
    const t = await targetOf(db, name)
    if (t.role === role) return
    if (t.id === req.operator!.id) throw refuse(NOT_SELF_ROLE)
    if (t.role === 'admin' && !t.disabled && admins <= 1) throw refuse(LAST_ADMIN)
    await db.run('UPDATE operators SET role = ? WHERE id = ?', role, t.id)
    await audit(db, req, { kind: 'operator.role', target: t.name, before: { role: t.role }, after: { role } })
  })
}

/** A new password and TOTP secret from the console, the operator's sessions ended; answers the address. */
export async function consoleReset(
  db: DB,
  req: FastifyRequest,
  serverSecret: string,
  name: string,
  password: string,
): Promise<string> {
  const c = await newCredentials(serverSecret, name, password)
  return await asAdmin(db, req, async () => {
    const t = await targetOf(db, name)
    const ended = await applyCredentials(db, t.id, c)
    await audit(db, req, {
      kind: 'operator.reset',
      target: t.name,
      after: { password: 'reset', totp: 'reset', sessionsEnded: ended },
    })
    return c.address
  })
}
