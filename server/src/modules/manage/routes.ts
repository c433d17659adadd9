/*
 * Binds the employer's task endpoints to the list and service functions, passing the caller's user
 * id so those can limit rows to the stores it manages. Reads answer directly. Moves go through
 * three small registrars that differ in which id they take from the body; each awaits the service
 * operation, then flushes messages, then answers null data with a fixed text. An operation that
 * throws skips both the flush and that answer.
 */
import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as storeTask from '../../../../contract/storeTask.ts'
import { serve } from '../../http/serve.ts'
import { flushMessages } from '../message/service.ts'
import { idOf, optionalIdOf } from '../pay/input.ts'
import { signUpJoinPage, taskNodePage, taskParentDetails, taskParentPage, unpaidOrderPage } from './lists.ts'
import {
  againRecruitTask,
  cancelJoinByStore,
  cancelTaskNode,
  cancelTaskParent,
  confirmEndByStore,
  confirmStartByStore,
  confirmWorkerCanJoin,
  deleteTaskNode,
  deleteTaskParent,
  pauseTask,
  refuseSignUp,
} from './service.ts'

// The moves that share a body and an answer, each at its own path.
type Move<D> = Omit<D, 'name' | 'path'> & { name: string; path: string }

// The employer's work tab: the task lists, a date's workers, and every move on them.
const routes: Routes = async (app) => {
  // Called anew at each use, so a request is stamped with its own time rather than the time the
  // routes were registered.
  const now = () => app.clock.now()
  // Messages the move wrote reach the open apps as soon as it is committed.
  const pushed = async <T>(answer: T): Promise<T> => {
    await flushMessages(app.db, async (userId, event) => await app.push(userId, event), now())
    return answer
  }

  serve(app, storeTask.queryTaskParentPage, {}, async (req) =>
    ok(await taskParentPage(app.db, req.user.id, req.query)),
  )
  serve(app, storeTask.queryTaskParentDetails, {}, async (req) =>
    ok(await taskParentDetails(app.db, req.user.id, req.params.id)),
  )
  serve(app, storeTask.queryTaskNodePage, {}, async (req) =>
    ok(await taskNodePage(app.db, req.user.id, req.query)),
  )
  serve(app, storeTask.querySignUpJoinPage, {}, async (req) =>
    ok(await signUpJoinPage(app.db, req.user.id, req.query, now())),
  )
  serve(app, storeTask.queryUnpaidOrderPage, {}, async (req) =>
    ok(await unpaidOrderPage(app.db, req.user.id, req.query)),
  )

  // The body's taskId is a date's id (task_nodes) for the pause, resume and node moves, but a
  // whole task's id (tasks) for the two parent moves.
  const byTask = (
    def: Move<typeof storeTask.pauseTask>,
    act: (db: typeof app.db, userId: number, id: number, at: number) => Promise<unknown>,
    done: string,
  ) =>
    serve(app, def, {}, async (req) => {
      await act(app.db, req.user.id, idOf(req.body.taskId, '任务编号'), now())
      return pushed(ok(null, done))
    })
  byTask(storeTask.pauseTask, pauseTask, '当前任务已暂停招工')
  byTask(storeTask.againRecruitTask, againRecruitTask, '当前任务开启招工')
  byTask(storeTask.cancelTaskNode, cancelTaskNode, '当前任务已取消')
  byTask(storeTask.cancelTaskParent, cancelTaskParent, '任务已取消')
  byTask(storeTask.deleteTaskNode, deleteTaskNode, '删除成功')
  byTask(storeTask.deleteTaskParent, deleteTaskParent, '删除成功')

  const bySignUp = (
    def: Move<typeof storeTask.cancelJoin>,
    act: (db: typeof app.db, userId: number, id: number, at: number) => Promise<unknown>,
    done: string,
  ) =>
    serve(app, def, {}, async (req) => {
      await act(app.db, req.user.id, idOf(req.body.signUpId, '报名编号'), now())
      return pushed(ok(null, done))
    })
  bySignUp(storeTask.confirmWorkerCanJoin, confirmWorkerCanJoin, '已允许该零工接单')
  // The endpoint named cancelSignUp runs the store's 'refuse' move; the worker's own cancelSignUp
  // action is a different one.
  bySignUp(storeTask.cancelSignUp, refuseSignUp, '已拒绝该零工报名')
  bySignUp(storeTask.cancelJoin, cancelJoinByStore, '已取消该零工的订单')

  const confirm = (
    def: Move<typeof storeTask.confirmWorkerStartWork>,
    act: typeof confirmStartByStore,
    done: string,
  ) =>
    serve(app, def, {}, async (req) => {
      // Either id will do: the service looks at signUpId first and finds the sign-up through
      // planDayId only without it. With neither, it rejects the input.
      const input = {
        signUpId: optionalIdOf(req.body.signUpId, '报名编号') ?? undefined,
        planDayId: optionalIdOf(req.body.planDayId, '工作记录编号') ?? undefined,
        reason: req.body.reason,
      }
      await act(app.db, req.user.id, input, now())
      return pushed(ok(null, done))
    })
  confirm(storeTask.confirmWorkerStartWork, confirmStartByStore, '已确认开工')
  // Confirming an end can also complete the date. With two places, one ended day leaves it open;
  // the second completes it if no plan day is still waiting or started.
  confirm(storeTask.confirmWorkerEndWork, confirmEndByStore, '已确认收工')
}

export default routes
