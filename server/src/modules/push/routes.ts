import { notFound, ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as push from '../../../../contract/push.ts'
import { bindDevice, openRegistration, registerDevice } from './service.ts'

const KEEP_ALIVE_MS = 25_000

const routes: Routes = async (app) => {
  serve(app, push.register, { config: { auth: 'optional' } }, async (req) => {
    const now = app.clock.now()
    const registrationId = await registerDevice(app.db, req.body?.platform ?? '', now)
    if (req.user) await bindDevice(app.db, registrationId, req.user.id, now)
    return ok({ registrationId })
  })

  // Server-sent events: the browser's EventSource cannot send a bearer token, so the random
  // registration id is what opens the stream. The answer is the stream itself, or the 404 envelope,
  // so the route takes only its query from the contract.
  app.get(
    `/${push.events.path}`,
    { schema: { querystring: push.events.query }, config: { auth: 'none' } },
    async (req, reply) => {
      const { registrationId } = req.query
      const registration = await openRegistration(app.db, registrationId, app.clock.now())
      if (!registration) throw notFound('设备未注册')
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      })
      res.write(': connected\n\n')
      const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
      const close = (retryMs?: number) => {
        clearInterval(timer)
        unsubscribe()
        // EventSource reconnects after the stream ends; `retry:` says how soon.
        if (retryMs) res.write(`retry: ${retryMs}\n\n`)
        res.end()
      }
      const holder =
        registration.userId === null ? `registration:${registrationId}` : `user:${registration.userId}`
      const unsubscribe = app.pushHub.subscribe(
        registrationId,
        // One event name for everything; the kind travels in the data, which JSON keeps on one line.
        (event) => res.write(`event: notification\ndata: ${JSON.stringify(event)}\n\n`),
        close,
        holder,
      )
      req.raw.on('close', () => {
        clearInterval(timer)
        unsubscribe()
      })
    },
  )
}

export default routes
