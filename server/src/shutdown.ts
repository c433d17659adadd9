import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

/** A service manager waits about this long before it kills; the server is gone before then. */
export const SHUTDOWN_DEADLINE_MS = 10_000

/**
 * Answers the signal handler: the first signal closes the app (no new connections, requests in flight
 * answered, event streams ended with a retry hint, the database closed) and exits 0; a close that fails
 * or outlasts the deadline exits 1 with a line saying so. Later signals change nothing.
 */
export function closeOnSignal(
  app: { close(): PromiseLike<unknown>; log: Pick<FastifyBaseLogger, 'info' | 'error'> },
  opts: { deadlineMs?: number; exit?: (code: number) => void } = {},
): (signal: string) => void {
  const deadlineMs = opts.deadlineMs ?? SHUTDOWN_DEADLINE_MS
  const exit = opts.exit ?? ((code: number) => process.exit(code))
  let closing = false
  return (signal) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const deadline = setTimeout(() => {
      app.log.error({ signal, deadlineMs }, 'shutdown timed out')
      // Standard error as well: the log gathers its lines, this one must be out before the exit.
      console.error(`Quillet: shutdown did not finish within ${deadlineMs / 1000} s; exiting anyway`)
      exit(1)
    }, deadlineMs)
    app.close().then(
      () => {
        clearTimeout(deadline)
        exit(0)
      },
      (err: unknown) => {
        clearTimeout(deadline)
        app.log.error({ err }, 'shutdown failed')
        console.error(`Quillet: shutdown failed: ${(err as Error).message}`)
        exit(1)
      },
    )
  }
}

/**
 * While the app closes, each connection ends with the answer it is waiting for: answers say
 * `Connection: close`, and connections left idle (a keep-alive after its last answer, an ended event
 * stream) are closed at once instead of at their keep-alive timeout, which would hold the exit.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false
  let sweep: NodeJS.Timeout | undefined
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('Connection', 'close')
  })
  app.addHook('preClose', async () => {
    closing = true
    sweep = setInterval(() => app.server.closeIdleConnections(), 100)
  })
  app.addHook('onClose', async () => clearInterval(sweep))
}
