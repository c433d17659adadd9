/*
 * Lets a main store create, list and read its child stores, switch their payment permission and
 * rebind their phones. The signed-in user's id is passed to the service as the main store, so ids
 * in a request can only select among that user's own children.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as relevancy from '../../../../contract/relevancy.ts'
import { idOf } from '../pay/input.ts'
import { changeChildPhone, changePermission, childShop, childShops, registerChild } from './service.ts'

const routes: Routes = async (app) => {
  // Each call makes an account and takes a phone number: counted as sign-ins are.
  serve(app, relevancy.registerChildShop, { config: { limit: 'login' } }, async (req) => {
    const b = req.body
    await registerChild(
      app.db,
      app.secret,
      req.user.id,
      { storeName: b.storeName ?? '', userName: b.userName, phone: b.phone },
      app.clock.now(),
    )
    return ok(null, '子商户创建成功')
  })

  serve(app, relevancy.childShopList, {}, async (req) => ok(await childShops(app.db, req.user.id)))

  serve(app, relevancy.getInfoByUserId, {}, async (req) =>
    ok(await childShop(app.db, req.user.id, idOf(req.params.targetUserId, '子商户编号'))),
  )

  serve(app, relevancy.changeShopPermission, {}, async (req) => {
    const b = req.body
    // Here id is the relation's id, not the child's user id the other routes take. String lets a
    // numeric 1 pass, as the service compares with the texts '0' and '1'.
    await changePermission(app.db, req.user.id, {
      id: idOf(b.id, '子商户编号'),
      type: b.type,
      value: String(b.value),
    })
    return ok(null, '设置成功')
  })

  serve(app, relevancy.ChangeCodePhoneBind, {}, async (req) => {
    await changeChildPhone(
      app.db,
      req.user.id,
      idOf(req.body.targetUserId, '子商户编号'),
      req.body.phone,
      app.clock.now(),
    )
    return ok(null, '更改成功')
  })
}

export default routes
