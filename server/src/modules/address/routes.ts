/*
 * Connects the four address book endpoints of the contract to the service functions. Each handler
 * passes the signed-in user's id from the request, never one from the body, and the writing
 * handlers also pass the app's clock, so stored times follow it.
 */
import { ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as address from '../../../../contract/address.ts'
import { addAddress, deleteAddress, listAddresses, updateAddress } from './service.ts'

// One address book per account, used by both identities on the employer's paths.
const routes: Routes = async (app) => {
  serve(app, address.getUserAddress, {}, async (req) =>
    ok({ records: await listAddresses(app.db, req.user.id) }),
  )

  serve(app, address.addUserAddress, {}, async (req) => {
    // A new entry gets its id from the database, so an id sent in the body is dropped here before
    // the rest is passed on.
    const { id: _ignored, addressInfo, ...rest } = req.body
    const id = await addAddress(
      app.db,
      req.user.id,
      { ...rest, addressInfo: addressInfo ?? '' },
      app.clock.now(),
    )
    return ok({ id }, '保存成功')
  })

  serve(app, address.updateUserAddress, {}, async (req) => {
    await updateAddress(
      app.db,
      req.user.id,
      { ...req.body, addressInfo: req.body.addressInfo ?? '' },
      app.clock.now(),
    )
    return ok(null, '保存成功')
  })

  serve(app, address.delUserAddress, {}, async (req) => {
    await deleteAddress(app.db, req.user.id, req.body.id, app.clock.now())
    return ok(null, '删除成功')
  })
}

export default routes
