import { Type, type Static } from '@sinclair/typebox'
import { family, NoBody, NoQuery, Nothing, OrNull, Page } from './op.ts'

// The operators' console under /api/admin/: not the app's catalogue. The session travels in the
// quillet_admin cookie; every write but login sends the session's csrf in the x-csrf-token header.
const op = family('admin')

export const ROLES = ['reviewer', 'finance', 'admin'] as const
export const Role = Type.Union(ROLES.map((r) => Type.Literal(r)))
export type Role = Static<typeof Role>

export const Session = Type.Object({ name: Type.String(), role: Role, csrf: Type.String() })
export type Session = Static<typeof Session>

export const login = op({
  name: 'login',
  method: 'POST',
  path: 'admin/login',
  payload: 'body',
  free: true,
  body: Type.Object({
    account: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
    code: Type.String({ minLength: 1, maxLength: 10 }),
  }),
  answer: Session,
})

export const session = op({
  name: 'session',
  method: 'GET',
  path: 'admin/session',
  payload: 'none',
  query: NoQuery,
  answer: Session,
})

export const logout = op({
  name: 'logout',
  method: 'POST',
  path: 'admin/logout',
  payload: 'none',
  body: NoBody,
  answer: Nothing,
})

/** One audit row; `at` in epoch milliseconds, `before`/`after` the JSON the write recorded. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  /** The operator's name; null for a failed sign-in to an unknown account (its name is the target). */
  operator: OrNull(Type.String()),
  at: Type.Integer(),
  address: Type.String(),
  kind: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditRecord = Static<typeof AuditRecord>

export const auditList = op({
  name: 'auditList',
  method: 'GET',
  path: 'admin/audit',
  payload: 'query',
  query: Type.Object({
    operator: Type.Optional(Type.String({ maxLength: 64 })),
    kind: Type.Optional(Type.String({ maxLength: 64 })),
    /** Epoch milliseconds, from inclusive, to exclusive. */
    from: Type.Optional(Type.Integer({ minimum: 0 })),
    to: Type.Optional(Type.Integer({ minimum: 0 })),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  answer: Page(AuditRecord),
})

// ---- 操作员 (admin only): operators are named by their sign-in name, which never changes ----

const OperatorName = Type.String({ minLength: 1, maxLength: 64 })

/** One operator as the list shows it; `lockedUntil` only while the lock holds. */
export const OperatorRow = Type.Object({
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  lockedUntil: OrNull(Type.Integer()),
  createdAt: Type.Integer(),
  /** The last sign-in the audit log holds; null for none. */
  lastSignInAt: OrNull(Type.Integer()),
})
export type OperatorRow = Static<typeof OperatorRow>

/** A new authenticator's otpauth:// address: answered once, never stored in the clear. */
export const Enrolment = Type.Object({ name: Type.String(), address: Type.String() })
export type Enrolment = Static<typeof Enrolment>

// Length is checked by the server, which says so in words; the schema only caps what travels.
const Password = Type.String({ minLength: 1, maxLength: 256 })

export const operatorList = op({
  name: 'operatorList',
  method: 'GET',
  path: 'admin/operators',
  payload: 'none',
  query: NoQuery,
  answer: Type.Array(OperatorRow),
})

export const operatorAdd = op({
  name: 'operatorAdd',
  method: 'POST',
  path: 'admin/operators/add',
  payload: 'body',
  body: Type.Object({ name: OperatorName, role: Role, password: Password }),
  answer: Enrolment,
})

/** A new password and a new TOTP secret; the operator's sessions end. */
export const operatorReset = op({
  name: 'operatorReset',
  method: 'POST',
  path: 'admin/operators/reset',
  payload: 'body',
  body: Type.Object({ name: OperatorName, password: Password }),
  answer: Enrolment,
})

/** Each answers the list as it stands after it. */
const operatorWrite = <const N extends string, const P extends string>(name: N, path: P) =>
  op({
    name,
    method: 'POST',
    path,
    payload: 'body',
    body: Type.Object({ name: OperatorName }),
    answer: Type.Array(OperatorRow),
  })

/** Ends the operator's sessions too. */
export const operatorDisable = operatorWrite('operatorDisable', 'admin/operators/disable')
export const operatorEnable = operatorWrite('operatorEnable', 'admin/operators/enable')

export const operatorRole = op({
  name: 'operatorRole',
  method: 'POST',
  path: 'admin/operators/role',
  payload: 'body',
  body: Type.Object({ name: OperatorName, role: Role }),
  answer: Type.Array(OperatorRow),
})
