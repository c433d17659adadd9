/*
 * Wires the task service into the server: two store endpoints, one checking whether a task may be
 * published and one abandoning an unpaid task, plus a recurring sweep that expires past working
 * dates. The sweep's timer lives exactly as long as the app.
 */
import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as storeTask from '../../../../contract/storeTask.ts'
import { serve } from '../../http/serve.ts'
import { runExclusive } from '../message/scheduler.ts'
import { abandonUnpaidTask, expirePastNodes, publishCheck } from './service.ts'

const SWEEP_MS = 5 * 60 * 1000

const routes: Routes = async (app) => {
  // Dates pass while the server runs; sweep at start and every few minutes (the dev clock included),
  // one instance at a time.
  const sweep = async () =>
    await runExclusive(app.db, 'sweep', async () => await expirePastNodes(app.db, app.clock.now()))
  // The catch keeps a failed sweep from becoming an unhandled rejection, and the next tick tries
  // again. unref lets the process exit while the timer is pending.
  const timer = setInterval(
    () => void sweep().catch((err: unknown) => app.log.error({ err }, 'date sweep failed')),
    SWEEP_MS,
  ).unref()
  app.addHook('onReady', async () => {
    // Awaited without a catch, so if the first sweep fails, startup fails too.
    await sweep()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  serve(app, storeTask.queryAllowTaskRelease, {}, async (req) => ok(await publishCheck(app.db, req.user.id)))

  serve(app, storeTask.cancelAllowTaskRelease, {}, async (req) => {
    await abandonUnpaidTask(app.db, req.user.id, req.body, app.clock.now())
    return ok(null, '任务已取消')
  })
}

export default routes
