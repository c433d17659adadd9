import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** What `/readyz` asks before it says the instance may take traffic. */
    readiness: Readiness
  }
}

/**
 * `true` when the part is ready; otherwise what is missing, in words an operator acts on (a setting's
 * name, never its value). A check that throws or hangs counts as not ready.
 */
export type CheckState = true | string
export type ReadinessCheck = () => CheckState | Promise<CheckState>

export interface Readiness {
  /** Adds a check under its own name: the database, each configured provider. */
  addCheck(name: string, check: ReadinessCheck): void
  /** Runs every check at once; each state is 'ok' or what is wrong. */
  run(): Promise<{ ready: boolean; checks: Record<string, string> }>
}

// A probe waits a few seconds at most; a provider that does not answer in time is not ready.
export const CHECK_TIMEOUT_MS = 2000

export function createReadiness(onError: (name: string, err: unknown) => void): Readiness {
  const checks = new Map<string, ReadinessCheck>()
  const one = async (name: string, check: ReadinessCheck): Promise<string> => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('timed out'), CHECK_TIMEOUT_MS)
    })
    try {
      const state = await Promise.race([Promise.resolve().then(check), late])
      return state === true ? 'ok' : state
    } catch (err) {
      // The error itself stays in the log: a driver's message may carry an address or a name.
      onError(name, err)
      return 'failed'
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    addCheck(name, check) {
      if (checks.has(name)) throw new Error(`A readiness check named ${name} is already added`)
      checks.set(name, check)
    },
    async run() {
      const names = [...checks.keys()]
      const states = await Promise.all(names.map((n) => one(n, checks.get(n)!)))
      return {
        ready: states.every((s) => s === 'ok'),
        checks: Object.fromEntries(names.map((n, i) => [n, states[i]])),
      }
    },
  }
}

const ReadyAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ checks: Type.Record(Type.String(), Type.String()) }),
})

/** Gives the app its checks, the database's first; providers add theirs as they are set up. */
export function registerReadiness(app: FastifyInstance): void {
  const readiness = createReadiness((name, err) =>
    app.log.error({ err, check: name }, 'readiness check failed'),
  )
  app.decorate('readiness', readiness)
  readiness.addCheck('database', async (): Promise<CheckState> => {
    await app.db.value('SELECT 1')
    return true
  })
}

/**
 * `GET /readyz`: 200 once the database answers and every configured provider is set up, else 503
 * with each check's state. `/healthz` only says the process is up.
 */
export function serveReadiness(app: FastifyInstance): void {
  app.get(
    '/readyz',
    { schema: { response: { 200: ReadyAnswer, 503: ReadyAnswer } } },
    async (_req, reply) => {
      const { ready, checks } = await app.readiness.run()
      reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store')
      return { code: ready ? 200 : 503, msg: ready ? 'ready' : 'not ready', data: { checks } }
    },
  )
}
