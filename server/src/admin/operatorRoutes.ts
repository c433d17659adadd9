import * as admin from '../../../contract/admin.ts'
import { badInput, ok } from '../http/envelope.ts'
import { serve } from '../http/serve.ts'
import type { Api } from '../http/typed.ts'
import { requireRole } from './guard.ts'
import {
  consoleAdd,
  consoleReset,
  consoleSetDisabled,
  consoleSetRole,
  listOperators,
  OperatorError,
} from './operators.ts'

// 操作员: admin only. An enrolment address is answered once and kept nowhere in the clear; the other
// writes answer the list as it stands after them.
export function operatorRoutes(app: Api): void {
  const only = { config: requireRole('admin') }

  const list = async () => {
    const now = app.clock.now()
    return (await listOperators(app.db)).map((o) => ({
      ...o,
      lockedUntil: o.lockedUntil !== null && o.lockedUntil > now ? o.lockedUntil : null,
    }))
  }

  // The same checks as the command line's, refused in the console's words.
  const inWords = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn()
    } catch (err) {
      throw err instanceof OperatorError ? badInput(err.zh) : err
    }
  }

  serve(app, admin.operatorList, only, async () => ok(await list()))

  serve(app, admin.operatorAdd, only, async (req) => {
    const address = await inWords(() => consoleAdd(app.db, req, app.secret, req.body))
    return ok({ name: req.body.name, address })
  })

  serve(app, admin.operatorReset, only, async (req) => {
    const { name, password } = req.body
    const address = await inWords(() => consoleReset(app.db, req, app.secret, name, password))
    return ok({ name, address })
  })

  serve(app, admin.operatorDisable, only, async (req) => {
    await consoleSetDisabled(app.db, req, req.body.name, true)
    return ok(await list())
  })

  serve(app, admin.operatorEnable, only, async (req) => {
    await consoleSetDisabled(app.db, req, req.body.name, false)
    return ok(await list())
  })

  serve(app, admin.operatorRole, only, async (req) => {
    await consoleSetRole(app.db, req, req.body.name, req.body.role)
    return ok(await list())
  })
}
