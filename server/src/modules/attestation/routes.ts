/*
 * Routes for submitting a verification form, reading it back and recognising a licence photo.
 * Handlers turn the request and app state into plain arguments; form rules and writes sit in the
 * service, whose refusals reach the client as thrown errors.
 */
import { badInput, ok } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import * as account from '../../../../contract/account.ts'
import { serve } from '../../http/serve.ts'
import { assertOwnPicture, pictureOrigin } from '../account/pictures.ts'
import { recordSide } from '../account/service.ts'
import { autoReviewOn } from '../task/service.ts'
import { readLicence } from './ocr.ts'
import { attestationInfoOf, submitAttestation } from './service.ts'

const routes: Routes = async (app) => {
  serve(app, account.userAttestation, {}, async (req) => {
    // Runs outside the submission's transaction, so a refused form does not roll this back.
    await recordSide(app.db, req.user.id, req.side)
    // One clock reading serves the age check, the closed-account lock and the row's timestamps.
    await submitAttestation(app.db, req.user.id, req.body, {
      side: req.side,
      secret: app.secret,
      now: app.clock.now(),
      origin: pictureOrigin(app, req),
      dataDir: app.storageDir,
      passPerson: app.dev,
      passCompany: autoReviewOn(app.dev),
    })
    return ok(null, '提交成功')
  })

  // One operation for both identities, on the employer's path.
  serve(app, account.attestationInfo, {}, async (req) => ok(await attestationInfoOf(app.db, req.user.id)))

  serve(app, account.businessLicenseOCR, {}, async (req) => {
    const url = req.query.url.trim()
    if (!url) throw badInput('请先上传营业执照照片')
    // Ownership is settled first; recognition gets the file resolved here, not the client's
    // address.
    const file = await assertOwnPicture(
      app.db,
      app.storageDir,
      req.user.id,
      url,
      pictureOrigin(app, req),
      '营业执照照片',
    )
    return ok(await readLicence(file, { log: req.log }), '识别成功')
  })
}

export default routes
