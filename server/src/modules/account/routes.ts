/*
 * Connects the account operations of the contract to the functions that do the work. Handlers take
 * the user and side from the request and the database and clock from the app, then wrap the result
 * in ok; a refusal is thrown by the called function and passes straight through.
 */
import { ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as account from '../../../../contract/account.ts'
import { serve } from '../../http/serve.ts'
import { changePhone } from './phone.ts'
import { pictureOrigin } from './pictures.ts'
import { profileOf, recordSide, storeInfoOf, updateProfile } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, account.getUserProfile, {}, async (req) => {
    // Recorded before the profile is read, so identity and loginStanding in the answer already
    // show the side just called.
    await recordSide(app.db, req.user.id, req.side)
    return ok(await profileOf(app.db, req.user.id, app.clock.now()))
  })

  serve(app, account.updateUserProfile, {}, async (req) => {
    await recordSide(app.db, req.user.id, req.side)
    await updateProfile(app.db, req.user.id, req.body, app.clock.now(), {
      origin: pictureOrigin(app, req),
      dataDir: app.storageDir,
    })
    return ok(null, '修改成功')
  })

  // The new phone travels as `password`, as the phone screen sends it.
  serve(app, account.codePhoneBind, {}, async (req) => {
    await changePhone(
      app.db,
      app.secret,
      req.user.id,
      { phone: req.body.password, code: req.body.code },
      app.clock.now(),
    )
    // Reached only after the change has committed; the entry carries the user id and neither phone
    // number.
    req.log.info({ userId: req.user.id }, 'account phone changed')
    return ok(null, '手机号修改成功')
  })

  serve(app, account.getStoreInfo, {}, async (req) => ok(await storeInfoOf(app.db, req.user.id)))

  serve(app, account.changeIdentity, {}, async (req) => {
    await recordSide(app.db, req.user.id, req.side)
    return ok({ loginStanding: req.side })
  })
}

export default routes
