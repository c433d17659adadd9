/*
 * Declares the operations for notices, messages, feedback and invitations as plain definitions;
 * nothing is sent from here. Each has a `twin`, so rowsOf turns one definition into two rows:
 * 'notice/getSysNoticeList' becomes 'store/app/notice/getSysNoticeList' and
 * 'worker/app/notice/getSysNoticeList'. Both sides share the schemas and the method, so a change
 * to a definition reaches employer and worker alike. No operation sets `free` or `timeout`, so all
 * need a token and get the default 10000 ms.
 */
import { Type, type Static } from '@sinclair/typebox'
import { IdIn } from './inputs.ts'
import { family, NoQuery, Nothing, Page } from './op.ts'

// Notices (type 0 home, 1 work tab, 2 questions), messages, feedback and invitations, twins.
// "feekback" is the server's spelling, and the clients send it so.
const op = family('notice')

export const Notice = Type.Object({
  noticeId: Type.Integer(),
  noticeTitle: Type.String(),
  noticeContent: Type.String(),
  createTime: Type.String(),
})
export type Notice = Static<typeof Notice>

/**
 * `sourceId` has to be present but may be null, so a reader must handle a message without a
 * source.
 */
export const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  contents: Type.String(),
  createTime: Type.String(),
  type: Type.String(),
  remark: Type.String(),
  sourceId: Type.Union([Type.Integer(), Type.Null()]),
})
export type Message = Static<typeof Message>

export const FeedbackTag = Type.Object({ id: Type.Integer(), content: Type.String() })
export type FeedbackTag = Static<typeof FeedbackTag>

export const getSysNoticeList = op({
  name: 'getSysNoticeList',
  twin: 'getSysNoticeListWorker',
  method: 'GET',
  path: 'notice/getSysNoticeList',
  payload: 'query',
  query: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 2 }) }),
  answer: Type.Array(Notice),
})
/**
 * Both paging fields may be left out, and the schema sets no default. Pages start at 1, and a
 * `pageSize` of 51 fails the schema.
 */
export const messageList = op({
  name: 'messageList',
  twin: 'messageListWorker',
  method: 'GET',
  path: 'user/message/getInfo',
  payload: 'query',
  query: Type.Object({
    pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  }),
  answer: Page(Message),
})
/**
 * `code` is text here, yet QueryArg also lets a caller pass a number, since the address carries
 * text either way.
 */
export const feedbackTag = op({
  name: 'feedbackTag',
  twin: 'feedbackTagWorker',
  method: 'GET',
  path: 'user/feekback/feedbackTag',
  payload: 'query',
  query: Type.Object({ code: Type.Optional(Type.String({ maxLength: 2 })) }),
  answer: Type.Array(FeedbackTag),
})
// Loose bounds keep requests small; the service names the real limits.
export const feedbackInsert = op({
  name: 'feedbackInsert',
  twin: 'feedbackInsertWorker',
  method: 'POST',
  path: 'user/feekback/insert',
  payload: 'body',
  body: Type.Object({
    type: Type.String({ maxLength: 100 }),
    feedbackContent: Type.String({ maxLength: 2000 }),
    feedbackFile: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 10 })),
    code: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Integer()])),
    orderId: Type.Optional(Type.Union([IdIn, Type.Null()])),
  }),
  answer: Nothing,
})
/**
 * With payload 'none', ArgOf gives undefined: the caller passes no argument.
 */
export const getInviteCode = op({
  name: 'getInviteCode',
  twin: 'getInviteCodeWorker',
  method: 'GET',
  path: 'user/inviteCode/getInfo',
  payload: 'none',
  query: NoQuery,
  answer: Type.Object({ userCode: Type.String() }),
})
/**
 * An empty code fails the schema through `minLength`.
 */
export const inviteCodeBind = op({
  name: 'inviteCodeBind',
  twin: 'inviteCodeBindWorker',
  method: 'POST',
  path: 'user/inviteCode/relationBind',
  payload: 'body',
  body: Type.Object({ inviteCode: Type.String({ minLength: 1, maxLength: 16 }) }),
  answer: Nothing,
})
export const qrCode = op({
  name: 'qrCode',
  twin: 'qrCodeWorker',
  method: 'GET',
  path: 'user/qrCode',
  payload: 'none',
  query: NoQuery,
  /** The invitation's QR code, a PNG in base64. */
  answer: Type.String(),
})
