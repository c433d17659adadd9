import { ref } from 'vue'
import { addUserRelationWorker, deleteUserRelationWorker } from '@/api/relation'
import { cancelJoin, cancelSignUp, confirmWorkerEndWork, confirmWorkerStartWork } from '@/api/work'
import { position } from '@/platform/position'
import { navigateTo } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { modal } from '@/plugins/modal'
import type { WorkerOrder } from '@contract/work'
import { callPhone } from '@/utils/format'
import { isRefusal } from '@/utils/request'
import { cancelJoinQuestion, type ActionKind } from './rows'

const START_TEXT = '1.我已到达任务地点；2.我已和老板沟通干活内容;3.老板通知我现在开始干活'
const END_TEXT = '1.我已结束工作;2.我已和老板确认工作完成并提醒老板现场支付报酬'

// A refusal the user can mend has no toast of the request layer: its reason (how far from the
// workplace, the deadline passed …) is what the worker needs to read.
async function send(op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op()
    return true
  } catch (reason) {
    if (isRefusal(reason) && reason.msg) modal.msg(reason.msg)
    return false
  }
}

async function asked(question: string): Promise<boolean> {
  try {
    return await modal.confirm(question)
  } catch {
    return false
  }
}

const query = (v: unknown) => encodeURIComponent(String(v ?? ''))

/**
 * What the card buttons do. The pending question holds one entry and one kind at a time; every
 * action the server took reloads the list from page 1.
 */
export function useOrderActions(refresh: () => unknown) {
  const dialog = ref({ shown: false, title: '温馨提示', content: '' })
  let pending: { row: WorkerOrder; kind: 1 | 2 | 3 } | undefined

  function ask(row: WorkerOrder, kind: 1 | 2 | 3, title: string, content: string) {
    pending = { row, kind }
    dialog.value = { shown: true, title, content }
  }

  async function confirmed() {
    dialog.value.shown = false
    const p = pending
    pending = undefined
    if (!p) return
    const { row, kind } = p
    if (kind === 1) {
      await navigateTo(`/pages/work/settlement/deposit?id=${query(row.signUpId)}&type=1`)
      return
    }
    // Taking the job makes its working day; an entry without one is out of date.
    const planDayId = row.planDayId
    if (planDayId === null) return void refresh()
    if (kind === 2) {
      let here
      try {
        // The server judges the start by this fix: it has to be taken on the spot.
        here = await position.getCurrent({ fresh: true })
      } catch {
        // The start cannot be confirmed without a position.
        return void refresh()
      }
      const body = { taskLat: here.latitude, taskLong: here.longitude, planDayId }
      if (await send(() => confirmWorkerStartWork(body))) {
        modal.msgSuccess('开工成功')
        refresh()
      }
    } else if (await send(() => confirmWorkerEndWork({ planDayId }))) {
      refresh()
    }
  }

  async function act(kind: ActionKind, row: WorkerOrder) {
    switch (kind) {
      case 'dial':
        return callPhone(String(row.storePhone ?? ''))
      case 'cancelSignUp':
        if (!(await asked('确认取消报名'))) return
        if (await send(() => cancelSignUp({ signUpId: row.signUpId }))) {
          modal.msg('报名已取消')
          refresh()
        }
        return
      case 'cancelJoin':
        if (!(await asked(cancelJoinQuestion(row)))) return
        if (await send(() => cancelJoin({ signUpId: row.signUpId }))) {
          modal.msg('接单已取消')
          refresh()
        }
        return
      case 'waitConsent':
        return void ui.dialog({
          title: '提示',
          content: '接单需要雇主同意，请及时下拉刷新。',
          showCancel: false,
        })
      case 'take':
        // A join order made earlier and not paid is paid as it is.
        if (row.orderId !== null)
          return navigateTo(
            `/pages/work/pay/deposit?id=${query(row.orderId)}&price=${query(row.orderActualCost)}&type=1`,
          )
        return ask(row, 1, '温馨提示', String(storage.get('join_msg') ?? ''))
      case 'start':
        return ask(row, 2, '确认开工', START_TEXT)
      case 'end':
        return ask(row, 3, '确认完工', END_TEXT)
      case 'report':
        return navigateTo('/pages/work/report/index?taskId=' + query(row.taskId))
      case 'evaluate':
        return navigateTo('/pages/work/evaluation/store?details=' + encodeURIComponent(JSON.stringify(row)))
      case 'favourite': {
        const adding = Number(row.isMind) !== 1
        const body = { targetUserId: row.storeId, code: 'admire' }
        if (await send(() => (adding ? addUserRelationWorker(body) : deleteUserRelationWorker(body)))) {
          modal.msgSuccess(adding ? '收藏成功' : '收藏已取消')
          refresh()
        }
      }
    }
  }

  return { dialog, act, confirmed }
}
