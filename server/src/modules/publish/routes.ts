/*
 * Binds each publishing endpoint of the contract to its service function and wraps the result in
 * the ok envelope. The signed-in user's id is passed as the store id, which is how the service
 * limits reads and writes to that employer's own records.
 */
import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as storeTask from '../../../../contract/storeTask.ts'
import { serve } from '../../http/serve.ts'
import { pictureOrigin } from '../account/pictures.ts'
import {
  benefitTags,
  hotPosts,
  nodeDetails,
  queryTaskDraft,
  saveTask,
  saveTaskNode,
  saveTaskRecruit,
  titleHistory,
} from './service.ts'

// Writing a task: the draft and its requirements, the reference lists, saving the task and editing
// one of its dates.
const routes: Routes = async (app) => {
  serve(app, storeTask.queryTaskDraft, {}, async (req) =>
    ok(await queryTaskDraft(app.db, req.user.id, req.query.taskId)),
  )

  // The draft's id that saveTaskRecruit returns is dropped here; a later save sent without an id
  // finds the draft through the store.
  serve(app, storeTask.saveOrUpdateTaskRecruit, {}, async (req) => {
    const where = { origin: pictureOrigin(app, req), dataDir: app.storageDir }
    await saveTaskRecruit(app.db, req.user.id, req.body, where, app.clock.now())
    return ok(null, '保存成功')
  })

  serve(app, storeTask.queryTaskTitleHistory, {}, async (req) => ok(await titleHistory(app.db, req.user.id)))

  serve(app, storeTask.queryPostList, {}, async () => ok(await hotPosts(app.db)))

  serve(app, storeTask.queryTaskTagList, {}, async () => ok(await benefitTags(app.db)))

  serve(app, storeTask.saveOrUpdateTask, {}, async (req) =>
    ok(await saveTask(app.db, req.user.id, req.body, app.clock.now()), '保存成功'),
  )

  serve(app, storeTask.queryTaskNodeDetails, {}, async (req) =>
    ok(await nodeDetails(app.db, req.user.id, req.params.id)),
  )

  // The node may come as id or taskId in the body, id taking precedence; a refusal throws, so the
  // success message is reached only after the transaction finishes.
  serve(app, storeTask.saveOrUpdateTaskNode, {}, async (req) => {
    await saveTaskNode(app.db, req.user.id, req.body, app.clock.now())
    return ok(null, '保存成功')
  })
}

export default routes
