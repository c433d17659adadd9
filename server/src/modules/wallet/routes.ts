import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { twin } from '../../http/twins.ts'
import { walletSummary } from './service.ts'

const Summary = Envelope(
  Type.Object({
    id: Type.Integer(),
    evaluateGood: Type.Integer(),
    orderFinish: Type.Integer(),
    walletMoneyTotal: Type.Number(),
    walletMoneyUsableTotal: Type.Number(),
    walletMoneyTransfer: Type.Number(),
  }),
)

const routes: Routes = async (app) => {
  twin(app, 'GET', 'wallet/walletInfo', { schema: { ...NoQuery, response: Summary } }, async (req) =>
    ok(walletSummary(app.db, req.user.id, req.side, app.clock.now())),
  )
}

export default routes
