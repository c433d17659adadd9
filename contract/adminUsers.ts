import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { op, OrNull, Page } from './op.ts'

// The console's 用户 pages (admin only): find an account, read it, ban or unban it, unlock its pay
// password, end its sessions. Times are epoch milliseconds; status fields carry the stored codes.

const UserId = Type.Integer({ minimum: 1 })

/** One account in the search's list. `phone` is null once the account is closed. */
export const UserRow = Type.Object({
  id: Type.Integer(),
  phone: OrNull(Type.String()),
  nickname: Type.String(),
  loginStanding: Type.String(),
  createdAt: Type.Integer(),
  closedAt: OrNull(Type.Integer()),
  bannedAt: OrNull(Type.Integer()),
})
export type UserRow = Static<typeof UserRow>

export const userSearch = op({
  family: 'admin',
  name: 'userSearch',
  method: 'GET',
  path: 'admin/users',
  payload: 'query',
  query: Type.Object({
    /** Digits: the account id, or the start of its phone; empty lists the newest accounts. */
    keyword: Type.Optional(Type.String({ pattern: '^\\d{0,11}$' })),
    pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  answer: Page(UserRow),
})

/** A count and the latest few. */
const Latest = <T extends TSchema>(item: T) =>
  Type.Object({ total: Type.Integer(), latest: Type.Array(item) })

export const UserDetail = Type.Object({
  profile: Type.Object({
    id: Type.Integer(),
    phone: OrNull(Type.String()),
    nickname: Type.String(),
    avatar: Type.String(),
    loginStanding: Type.String(),
    createdAt: Type.Integer(),
    closedAt: OrNull(Type.Integer()),
  }),
  standing: Type.Object({
    bannedAt: OrNull(Type.Integer()),
    banReason: Type.String(),
    /** Live app sessions (tokens not yet expired). */
    sessions: Type.Integer(),
    payPasswordSet: Type.Boolean(),
    /** Set while the pay password is locked. */
    payPasswordLockedUntil: OrNull(Type.Integer()),
  }),
  verification: Type.Object({
    personStatus: Type.String(),
    realName: Type.String(),
    /** Never the number itself. */
    idCardMasked: Type.String(),
    personReason: Type.String(),
    companyStatus: Type.String(),
    companyName: Type.String(),
    companyReason: Type.String(),
  }),
  /** Tasks the account published as an employer. */
  tasks: Latest(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      auditStatus: Type.String(),
      createdAt: Type.Integer(),
    }),
  ),
  /** Sign-ups the account made as a worker. */
  signUps: Latest(
    Type.Object({
      id: Type.Integer(),
      taskId: Type.Integer(),
      title: Type.String(),
      joinStatus: Type.String(),
      createdAt: Type.Integer(),
    }),
  ),
  /** Release, worker, deposit and top-up orders the account pays or is paid by. */
  orders: Latest(
    Type.Object({
      kind: Type.Union([
        Type.Literal('release'),
        Type.Literal('worker'),
        Type.Literal('join'),
        Type.Literal('topup'),
      ]),
      id: Type.Integer(),
      status: Type.String(),
      amountFen: Type.Integer(),
      createdAt: Type.Integer(),
    }),
  ),
  /** Favourites and blacklist entries the account made (`mine`) and that others made of it (`ofThem`). */
  relations: Type.Object({
    mine: Latest(
      Type.Object({
        code: Type.String(),
        side: Type.String(),
        userId: Type.Integer(),
        nickname: Type.String(),
        createdAt: Type.Integer(),
      }),
    ),
    ofThem: Latest(
      Type.Object({
        code: Type.String(),
        side: Type.String(),
        userId: Type.Integer(),
        nickname: Type.String(),
        createdAt: Type.Integer(),
      }),
    ),
  }),
})
export type UserDetail = Static<typeof UserDetail>

export const userDetail = op({
  family: 'admin',
  name: 'userDetail',
  method: 'GET',
  path: 'admin/users/detail',
  payload: 'query',
  query: Type.Object({ id: UserId }),
  answer: UserDetail,
})

const write = <const N extends string, const P extends string>(name: N, path: P) =>
  op({
    family: 'admin',
    name,
    method: 'POST',
    path,
    payload: 'body',
    body: Type.Object({ id: UserId }),
    answer: UserDetail,
  })

export const userBan = op({
  family: 'admin',
  name: 'userBan',
  method: 'POST',
  path: 'admin/users/ban',
  payload: 'body',
  body: Type.Object({ id: UserId, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
  answer: UserDetail,
})
export const userUnban = write('userUnban', 'admin/users/unban')
export const userUnlockPayPassword = write('userUnlockPayPassword', 'admin/users/unlockPayPassword')
export const userEndSessions = write('userEndSessions', 'admin/users/endSessions')
