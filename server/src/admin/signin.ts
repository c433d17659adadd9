import type { FastifyRequest } from 'fastify'
import { forUpdate } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { AppError, badInput, forbidden } from '../http/envelope.ts'
import { audit } from './audit.ts'
import { openSession } from './guard.ts'
import { hashPassword, openSecret, passwordMatches, totpOf, TOTP_PERIOD, type Role } from './operators.ts'

/** Wrong tries in a row that lock an operator, and for how long (server clock). */
export const MAX_TRIES = 5
export const LOCK_MS = 15 * 60 * 1000

export const WRONG = '账号、密码或动态验证码不正确'
export const LOCKED = '账号已锁定，请15分钟后再试'
export const DISABLED = '账号已停用'

interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  totp_secret: string
  totp_last_step: number
  disabled: number
  failed_tries: number
  locked_until: number | null
}

const columns =
  'id, name, role, password_hash, totp_secret, totp_last_step, disabled, failed_tries, locked_until'

// A name that matches nobody still costs one scrypt, so timing does not tell names apart.
let decoy: Promise<string> | undefined

const locked = (r: OperatorRow, now: number) => r.locked_until !== null && Number(r.locked_until) > now

/** The time step a right code belongs to (±1 step of drift), or null. */
function stepOf(secret: string, name: string, code: string, now: number): number | null {
  const delta = totpOf(name, secret).validate({ token: code.trim(), timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD) + delta
}

/**
 * Checks account, password and code together and answers the same refusal for any of them wrong.
 * Five wrong tries lock the operator for LOCK_MS, during which even the right ones are refused. A
 * code is taken once: its step must be later than the last one taken. The count, the lock and the
 * audit row are written before the refusal is thrown, which would otherwise roll them back.
 */
export async function signIn(
  db: DB,
  req: FastifyRequest,
  serverSecret: string,
  body: { account: string; password: string; code: string },
): Promise<{ token: string; id: number; name: string; role: Role }> {
  const now = req.server.clock.now()
  const account = body.account.trim()
  const before = await db.get<OperatorRow>(`SELECT ${columns} FROM operators WHERE name = ?`, account)
  if (!before) {
    await passwordMatches(await (decoy ??= hashPassword('decoy-password')), body.password)
    await audit(db, req, { kind: 'login.failed', target: account, operatorId: null })
    throw badInput(WRONG)
  }
  const lockedBefore = locked(before, now)
  const right =
    !lockedBefore &&
    (await passwordMatches(before.password_hash, body.password)) &&
    stepOf(openSecret(serverSecret, before.totp_secret), before.name, body.code, now)

  const outcome = await db.tx(async (): Promise<AppError | { token: string }> => {
    const at = req.server.clock.now()
    const r = (await db.get<OperatorRow>(
      `SELECT ${columns} FROM operators WHERE id = ?${forUpdate(db)}`,
      before.id,
    ))!
    const fail = async (reason: string) => {
      await audit(db, req, { kind: 'login.failed', target: r.name, operatorId: r.id, after: { reason } })
    }
    if (locked(r, at)) {
      await fail('locked')
      return badInput(LOCKED)
    }
    if (
      right === false ||
      right === null ||
      right <= Number(r.totp_last_step) ||
      r.password_hash !== before.password_hash
    ) {
      const tries = Number(r.failed_tries) + 1
      if (tries >= MAX_TRIES) {
        await db.run(
          'UPDATE operators SET failed_tries = 0, locked_until = ? WHERE id = ?',
          at + LOCK_MS,
          r.id,
        )
        await fail('wrong, locked')
        return badInput(LOCKED)
      }
      await db.run('UPDATE operators SET failed_tries = ? WHERE id = ?', tries, r.id)
      await fail('wrong')
      return badInput(WRONG)
    }
    await db.run('UPDATE operators SET failed_tries = 0, totp_last_step = ? WHERE id = ?', right, r.id)
    if (Number(r.disabled) === 1) {
      await fail('disabled')
      return forbidden(DISABLED)
    }
    const token = await openSession(db, r.id, at)
    await audit(db, req, { kind: 'login', target: r.name, operatorId: r.id })
    return { token }
  })
  if (outcome instanceof AppError) throw outcome
  return { token: outcome.token, id: before.id, name: before.name, role: before.role }
}
