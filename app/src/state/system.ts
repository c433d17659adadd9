/*
 * Keeps the notice text, invite code and QR code in a Pinia store and wraps the notice, feedback
 * and message requests. A request goes through `pick`, which chooses the store or worker endpoint
 * from the user store's identity at the moment of the call. GetSysNoticeList, GetInviteCode and
 * QrCode also copy their answer into state, while the others just return it.
 */
import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import {
  feedbackInsert,
  feedbackInsertWorker,
  feedbackTag,
  feedbackTagWorker,
  getInviteCode,
  getInviteCodeWorker,
  getSysNoticeList,
  getSysNoticeListWorker,
  messageList,
  messageListWorker,
  qrCode,
  qrCodeWorker,
} from '@/api/notice'
import { picker } from './twin'
import { useUserStore } from './user'

export const useSystemStore = defineStore('system', () => {
  const notice = ref('')
  const inviteCode = ref('')
  const qrcode = ref<any>('')

  function SET_NOTICE(list: { noticeTitle?: string }[] | null | undefined) {
    // Anything but an array gives ''. An entry without a title still takes its place, so [{
    // noticeTitle: 'A' }, {}] becomes 'A;'.
    notice.value = (Array.isArray(list) ? list : []).map((n) => n.noticeTitle ?? '').join(';')
  }
  function SET_INVITE_CODE(v: string) {
    inviteCode.value = v
  }
  function SET_QR_CODE(v: any) {
    qrcode.value = v
  }

  const user = useUserStore()
  const pick = picker(() => user.identity)

  async function GetSysNoticeList(query: { type: number; [k: string]: any }) {
    const list = await pick(getSysNoticeList, getSysNoticeListWorker)(query)
    SET_NOTICE(list)
    return list
  }
  // Bypasses SET_NOTICE, so loading the FAQ leaves the notice text as it was.
  const GetFAQList = () => pick(getSysNoticeList, getSysNoticeListWorker)({ type: 2 })
  const GetFeedbackTag = (query?: any) => pick(feedbackTag, feedbackTagWorker)(query)
  const FeedbackInsert = (body: any) => pick(feedbackInsert, feedbackInsertWorker)(body)
  async function GetInviteCode() {
    const res = await pick(getInviteCode, getInviteCodeWorker)()
    // An answer without a userCode resets the code to '' instead of keeping the previous one.
    SET_INVITE_CODE(res?.userCode ?? '')
    return res
  }
  async function QrCode() {
    const res = await pick(qrCode, qrCodeWorker)()
    SET_QR_CODE(res)
    return res
  }
  const MessageList = (query: any) => pick(messageList, messageListWorker)(query)

  return {
    notice,
    inviteCode,
    qrcode,
    SET_NOTICE,
    SET_INVITE_CODE,
    SET_QR_CODE,
    GetSysNoticeList,
    GetFAQList,
    GetFeedbackTag,
    FeedbackInsert,
    GetInviteCode,
    QrCode,
    MessageList,
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSystemStore, import.meta.hot))
