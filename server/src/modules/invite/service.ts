import crypto from 'node:crypto'
import QRCode from 'qrcode'
import { isUniqueViolation } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { INVITATION_STATUS } from '../../domain/accounts.ts'
import type { Side } from '../../http/auth.ts'
import { refuse } from '../../http/envelope.ts'
import { onInviteeVerified } from '../activity/rewards.ts'

/** No 0/O, 1/I/L: a code read aloud or copied by hand off a screen comes out right. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 8

function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]
  return code
}

/** A code no account holds yet, for a new registration. */
export async function freshInviteCode(db: DB): Promise<string> {
  for (;;) {
    const code = newCode()
    if (!(await db.get('SELECT 1 FROM users WHERE invite_code = ?', code))) return code
  }
}

/**
 * The account's invite code. Accounts get one at registration; one made before that rule, or by hand,
 * gets its code on first ask, and keeps it from then on.
 */
export async function inviteCodeOf(db: DB, userId: number): Promise<string> {
  const read = async () =>
    ((await db.get('SELECT invite_code FROM users WHERE id = ?', userId)) as { invite_code: string | null })
      .invite_code
  const held = await read()
  if (held) return held
  for (;;) {
    try {
      await db.run('UPDATE users SET invite_code = ? WHERE id = ? AND invite_code IS NULL', newCode(), userId)
    } catch (err) {
      // Another account drew the same code: draw again.
      if (isUniqueViolation(err)) continue
      throw err
    }
    const code = await read()
    if (code) return code
  }
}

export const invitationUrl = (siteUrl: string, code: string) => {
  const url = new URL(siteUrl)
  url.searchParams.set('inviteCode', code)
  return url.href
}

// Medium error correction survives a scuffed or glaring phone screen; 400 px stays sharp at 200 pt.
export const QR_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 } as const

/** The invitation as a PNG QR code in Base64, without a data: prefix (the client adds its own). */
export async function invitationQr(siteUrl: string, code: string): Promise<string> {
  const png = await QRCode.toBuffer(invitationUrl(siteUrl, code), QR_OPTIONS)
  return png.toString('base64')
}

/** An invitation credits a new account: one older than this can no longer be bound. */
export const BIND_WINDOW_MS = 7 * 24 * 3600 * 1000

/**
 * Records that the caller came in through the owner of `inviteCode`. Once per account, within its
 * first 7 days, never through one's own code nor through anyone the caller brought in (however
 * indirectly: a ring of accounts would credit each other); the side's running invitation activity,
 * if any, counts the invitation.
 */
export async function bindInvitation(
  db: DB,
  inviteeId: number,
  side: Side,
  inviteCode: string,
  now: number,
): Promise<void> {
  const code = inviteCode.trim().toUpperCase()
  // SERIALIZABLE, as no one row is competed for: two accounts binding each other's codes at once
  // would each miss the other's new invitation and close a ring. Rare, so retries suffice.
  await db.tx(
    async () => {
      const inviter = (await db.get(
        'SELECT id FROM users WHERE invite_code = ? AND closed_at IS NULL',
        code,
      )) as { id: number } | undefined
      if (!inviter) throw refuse('邀请码不存在，请核对后重新输入')
      if (inviter.id === inviteeId) throw refuse('不能绑定自己的邀请码')
      const invitee = (await db.get('SELECT created_at FROM users WHERE id = ?', inviteeId)) as {
        created_at: number
      }
      if (invitee.created_at < now - BIND_WINDOW_MS) throw refuse('注册超过7天的账号不能绑定邀请码')
      // UNION drops repeats, so the walk ends even on a ring that older data may hold.
      const ring = await db.get(
        `WITH RECURSIVE up (id) AS (
           SELECT CAST(? AS BIGINT) UNION SELECT i.inviter_id FROM invitations i JOIN up ON i.invitee_id = up.id
         ) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
        inviter.id,
        inviteeId,
      )
      if (ring) throw refuse('不能绑定由您邀请的用户的邀请码')
      // Only an activity with a reward counts invitations; the reward is expected once the invitee
      // is verified (see activity/rewards.ts).
      const activity = (await db.get(
        `SELECT id FROM activities
          WHERE status = '1' AND side IN (?, 'all') AND start_at <= ? AND end_at > ?
            AND register_fen + attestation_fen > 0
          ORDER BY sort, id LIMIT 1`,
        side,
        now,
        now,
      )) as { id: number } | undefined
      const bound = await db.run(
        `INSERT INTO invitations (activity_id, inviter_id, invitee_id, side, status, predict_fen, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?) ON CONFLICT (invitee_id) DO NOTHING`,
        activity?.id ?? null,
        inviter.id,
        inviteeId,
        side,
        INVITATION_STATUS.registered,
        now,
      )
      if (bound !== 1) throw refuse('您已绑定过邀请码，不能重复绑定')
      // Verified before binding: counts as verified now.
      const verified = await db.get(
        "SELECT 1 FROM attestations WHERE user_id = ? AND person_status = '2'",
        inviteeId,
      )
      if (activity && verified) await onInviteeVerified(db, inviteeId, now)
    },
    { serializable: true },
  )
}
