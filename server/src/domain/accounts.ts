import { ATTESTATION_STATUS } from '../../../contract/status.ts'
import { reader } from './orders.ts'
import type { Table } from './table.ts'

/**
 * The account kinds: the two parts of a verification and the invitation an invitee was bound by.
 * Read from the stored status columns through the readers below and written back through the
 * `*_STATUS` codes, the old code in the WHERE (see machine.ts).
 */

/** attestations.person_status or company_status: one part's way through the review. */
export type VerificationState = 'none' | 'reviewing' | 'passed' | 'rejected'
export type VerificationAction = 'submit' | 'pass' | 'reject' | 'passOutright' | 'rejectOutright' | 'reset'

/** Bound by an invite code; verified once the invitee passed personal verification. */
export type InvitationState = 'registered' | 'verified'
export type InvitationAction = 'verify'

/** An account's standing: banned by an operator (users.banned_at set), or not. */
export type StandingState = 'active' | 'banned'
export type StandingAction = 'ban' | 'unban'

export const PERSON: Table<VerificationState, VerificationAction> = {
  // Sent again after a rejection, or while under review: the new one replaces the one waiting.
  // Once passed it is locked.
  submit: {
    worker: { none: 'reviewing', reviewing: 'reviewing', rejected: 'reviewing' },
    store: { none: 'reviewing', reviewing: 'reviewing', rejected: 'reviewing' },
  },
  pass: { desk: { reviewing: 'passed' } },
  reject: { desk: { reviewing: 'rejected' } },
  // The desk's word without a submission to decide (demos and tests set an outcome so).
  passOutright: { desk: { none: 'passed', reviewing: 'passed', rejected: 'passed' } },
  rejectOutright: { desk: { none: 'rejected', reviewing: 'rejected', passed: 'rejected' } },
  // The account was closed.
  reset: { system: { reviewing: 'none', passed: 'none', rejected: 'none' } },
}

export const COMPANY: Table<VerificationState, VerificationAction> = {
  // An employer's only; one under review or passed is not sent again.
  submit: { store: { none: 'reviewing', rejected: 'reviewing' } },
  pass: { desk: { reviewing: 'passed' } },
  reject: { desk: { reviewing: 'rejected' } },
  passOutright: { desk: { none: 'passed', rejected: 'passed' } },
  rejectOutright: { desk: { none: 'rejected', passed: 'rejected' } },
  reset: { system: { reviewing: 'none', passed: 'none', rejected: 'none' } },
}

export const INVITATION: Table<InvitationState, InvitationAction> = {
  // Carried by the invitee's personal verification, while the invitation's activity runs.
  verify: { system: { registered: 'verified' } },
}

// The console's operators decide as the platform's desk.
export const STANDING: Table<StandingState, StandingAction> = {
  ban: { desk: { active: 'banned' } },
  unban: { desk: { banned: 'active' } },
}

// Why a move does not apply, by the state the thing is in.
export const ACCOUNT_TEXTS = {
  person: {
    none: '尚未提交实名认证',
    reviewing: '实名认证正在审核中',
    passed: '实名认证已通过',
    rejected: '实名认证未通过',
  } satisfies Record<VerificationState, string>,
  company: {
    none: '尚未提交商户认证',
    reviewing: '商户认证正在审核中',
    passed: '商户认证已通过',
    rejected: '商户认证未通过',
  } satisfies Record<VerificationState, string>,
  invitation: {
    registered: '被邀请人尚未实名认证',
    verified: '被邀请人已实名认证',
  } satisfies Record<InvitationState, string>,
  standing: {
    active: '账号未被封禁',
    banned: '账号已被封禁',
  } satisfies Record<StandingState, string>,
}

// ---- stored codes and reading them ----

/** attestations.person_status and company_status; a missing row is none. */
export const VERIFICATION_STATUS: Record<VerificationState, string> = {
  none: ATTESTATION_STATUS.NONE,
  reviewing: ATTESTATION_STATUS.REVIEWING,
  passed: ATTESTATION_STATUS.PASSED,
  rejected: ATTESTATION_STATUS.REJECTED,
}

/** invitations.status, stored as a number. */
export const INVITATION_STATUS: Record<InvitationState, number> = { registered: 0, verified: 1 }

// The column's check admits no other code.
export const verificationState = reader<VerificationState>(VERIFICATION_STATUS, 'none')

export function invitationState(status: number): InvitationState {
  return status === INVITATION_STATUS.registered ? 'registered' : 'verified'
}

/** users.banned_at: a time while the ban holds. */
export const standingState = (u: { banned_at: number | null }): StandingState =>
  u.banned_at === null ? 'active' : 'banned'
