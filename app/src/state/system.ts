/*
 * Keeps the notice bar's text, the invite code and the QR image, and sends the notice, feedback
 * and message requests to the store or the worker operation by the identity held at call time.
 * Three loaders also store what they fetched once the answer arrives, and still return it; the
 * other requests just pass their answer on. When a request is rejected, the stored values stay as
 * they were.
 */
import { acceptHMRUpdate, defineStore } from 'pinia'
import { ref } from 'vue'
import type { Notice } from '@contract/notice'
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
import { withAliases } from './aliases'
import { twins } from './twin'
import { useUserStore } from './user'

export const useSystemStore = defineStore('system', ({ action }) => {
  const notice = ref('')
  const inviteCode = ref('')
  /** The invitation's QR code, a PNG in base64. */
  const qrcode = ref('')

  // Replaces the whole text: titles a and b give 'a;b', and an empty list blanks it.
  function setNotice(list: Pick<Notice, 'noticeTitle'>[]) {
    notice.value = list.map((n) => n.noticeTitle).join(';')
  }
  function setInviteCode(v: string) {
    inviteCode.value = v
  }
  function setQrcode(v: string) {
    qrcode.value = v
  }

  const user = useUserStore()
  const twin = twins(() => user.identity)

  const fetchNotices = twin(getSysNoticeList, getSysNoticeListWorker)
  async function loadNotices(query: Parameters<typeof fetchNotices>[0] & { type: number }) {
    const list = await fetchNotices(query)
    setNotice(list)
    return list
  }
  const fetchInviteCode = twin(getInviteCode, getInviteCodeWorker)
  async function loadInviteCode() {
    const res = await fetchInviteCode()
    setInviteCode(res.userCode)
    return res
  }
  const fetchQrcode = twin(qrCode, qrCodeWorker)
  async function loadQrcode() {
    const res = await fetchQrcode()
    setQrcode(res)
    return res
  }

  return {
    notice,
    inviteCode,
    qrcode,
    ...withAliases(
      action,
      {
        setNotice,
        setInviteCode,
        setQrcode,
        loadNotices,
        // Calls the notices operation directly with type 2, not through `loadNotices`, so FAQ
        // entries don't overwrite the bar's text.
        loadFaq: () => fetchNotices({ type: 2 }),
        loadFeedbackTags: twin(feedbackTag, feedbackTagWorker),
        sendFeedback: twin(feedbackInsert, feedbackInsertWorker),
        loadInviteCode,
        loadQrcode,
        loadMessages: twin(messageList, messageListWorker),
      },
      {
        GetSysNoticeList: 'loadNotices',
        GetFAQList: 'loadFaq',
        GetFeedbackTag: 'loadFeedbackTags',
        FeedbackInsert: 'sendFeedback',
        GetInviteCode: 'loadInviteCode',
        QrCode: 'loadQrcode',
        MessageList: 'loadMessages',
      },
    ),
  }
})

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSystemStore, import.meta.hot))
