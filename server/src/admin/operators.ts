import crypto from 'node:crypto'
import { promisify } from 'node:util'
import * as OTPAuth from 'otpauth'
import type { Role } from '../../../contract/admin.ts'
import type { DB } from '../db/index.ts'
import { isUniqueViolation } from '../db/dialect.ts'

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

export class OperatorError extends Error {}

/** Adds an operator; answers the otpauth:// address to enrol their authenticator with. */
export async function addOperator(
  db: DB,
  serverSecret: string,
  input: { name: string; role: string; password: string },
  now: number,
): Promise<string> {
  const { name, role, password } = input
  if (!NAME_PATTERN.test(name)) throw new OperatorError('name: 2 to 32 letters, digits, ".", "_" or "-"')
  if (!(['reviewer', 'finance', 'admin'] as string[]).includes(role))
    throw new OperatorError('role: reviewer, finance or admin')
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new OperatorError(`password: at least ${MIN_PASSWORD_LENGTH} characters`)
  const secret = new OTPAuth.Secret({ size: 20 }).base32
  try {
    await db.run(
      'INSERT INTO operators (name, role, password_hash, totp_secret, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      role,
      await hashPassword(password),
      sealSecret(serverSecret, secret),
      now,
    )
  } catch (err) {
    if (isUniqueViolation(err)) throw new OperatorError(`an operator named ${name} exists`)
    throw err
  }
  return totpOf(name, secret).toString()
}

export interface OperatorListing {
  name: string
  role: Role
  disabled: boolean
  lockedUntil: number | null
  createdAt: number
}

export async function listOperators(db: DB): Promise<OperatorListing[]> {
  const rows = await db.all<{
    name: string
    role: Role
    disabled: number
    locked_until: number | null
    created_at: number
  }>('SELECT name, role, disabled, locked_until, created_at FROM operators ORDER BY name')
  return rows.map((r) => ({
    name: r.name,
    role: r.role,
    disabled: Number(r.disabled) === 1,
    lockedUntil: r.locked_until === null ? null : Number(r.locked_until),
    createdAt: Number(r.created_at),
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
