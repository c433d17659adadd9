/*
 * Binds each notice, message, feedback and invitation operation to a typed function through
 * caller(), as pairs with and without the Worker suffix. caller() looks nothing up while the
 * module loads: a name the catalogue lacks throws only when its function is called, before any
 * request goes out.
 */
import { caller } from './call'

// Notices (type 0 home, 1 work tab, 2 questions), messages, feedback and invitations, twins.
// "feekback" is the server's spelling.

export const getSysNoticeList = caller('getSysNoticeList')
export const getSysNoticeListWorker = caller('getSysNoticeListWorker')
export const messageList = caller('messageList')
export const messageListWorker = caller('messageListWorker')
export const feedbackTag = caller('feedbackTag')
export const feedbackTagWorker = caller('feedbackTagWorker')
export const feedbackInsert = caller('feedbackInsert')
export const feedbackInsertWorker = caller('feedbackInsertWorker')
export const getInviteCode = caller('getInviteCode')
export const getInviteCodeWorker = caller('getInviteCodeWorker')
export const inviteCodeBind = caller('inviteCodeBind')
export const inviteCodeBindWorker = caller('inviteCodeBindWorker')
export const qrCode = caller('qrCode')
export const qrCodeWorker = caller('qrCodeWorker')
