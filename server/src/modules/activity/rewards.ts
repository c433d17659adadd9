import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { INVITATION_STATUS } from '../../domain/accounts.ts'
import { postLedger } from '../../domain/ledger.ts'
import { move } from '../../domain/machine.ts'

// An invitation earns its activity's reward in two steps: expected once the invitee passes personal
// verification while the activity runs, paid into the inviter's wallet once the invitee has a first
// paid job. Both steps run inside the caller's transaction.

interface Invitation {
  id: number
  inviter_id: number
  side: Side
  status: number
  predict_fen: number
}

/**
 * With `lock`, the invitation row stays locked: a paid job and the invitee's verification at once
 * then run one after the other, and the later one sees the earlier and pays the reward.
 */
async function invitationOf(db: DB, inviteeId: number, lock = false): Promise<Invitation | undefined> {
  return (await db.get(
    `SELECT i.id, i.inviter_id, i.side, i.status, i.predict_fen FROM invitations i
       JOIN users u ON u.id = i.inviter_id AND u.closed_at IS NULL
      WHERE i.invitee_id = ? AND i.activity_id IS NOT NULL${lock ? forUpdate(db, 'i') : ''}`,
    inviteeId,
  )) as Invitation | undefined
}

/** Whether the account has worked or employed on a job that was paid. */
async function hasPaidJob(db: DB, userId: number): Promise<boolean> {
  return (
    (await db.get(
      "SELECT 1 FROM worker_orders WHERE status = '1' AND (worker_id = ? OR store_id = ?) LIMIT 1",
      userId,
      userId,
    )) !== undefined
  )
}

async function payReward(db: DB, inv: Invitation, now: number): Promise<void> {
  if (inv.predict_fen <= 0) return
  // The conditional update makes the payment once, however the two triggers meet.
  const claimed = await db.run(
    `UPDATE invitations SET paid_fen = predict_fen, reward_paid_at = ?
      WHERE id = ? AND status = 1 AND reward_paid_at IS NULL AND predict_fen > 0`,
    now,
    inv.id,
  )
  if (claimed !== 1) return
  await postLedger(
    db,
    {
      userId: inv.inviter_id,
      side: inv.side,
      amountFen: inv.predict_fen,
      kind: 'activity_income',
      refKind: 'invitation',
      refId: inv.id,
      remark: '邀请奖励',
    },
    now,
  )
}

/** The invitee passed personal verification: within the activity's period its reward is expected. */
export async function onInviteeVerified(db: DB, inviteeId: number, now: number): Promise<void> {
  const to = move('invitation', 'registered', 'verify', 'system')
  const moved = await db.run(
    `UPDATE invitations SET status = ?, verified_at = ?,
            predict_fen = (SELECT a.register_fen + a.attestation_fen FROM activities a WHERE a.id = activity_id)
      WHERE invitee_id = ? AND status = ? AND activity_id IN (
        SELECT id FROM activities WHERE status = '1' AND start_at <= ? AND end_at > ?)`,
    INVITATION_STATUS[to],
    now,
    inviteeId,
    INVITATION_STATUS.registered,
    now,
    now,
  )
  if (moved !== 1) return
  const inv = await invitationOf(db, inviteeId)
  if (inv && (await hasPaidJob(db, inviteeId))) await payReward(db, inv, now)
}

/** A worker order was paid: a verified invitee on either side of it has its first paid job. */
export async function onJobPaid(db: DB, userIds: number[], now: number): Promise<void> {
  for (const id of userIds) {
    const inv = await invitationOf(db, id, true)
    if (inv && inv.status === 1) await payReward(db, inv, now)
  }
}
