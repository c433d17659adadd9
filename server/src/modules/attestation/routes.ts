import { Type } from '@sinclair/typebox'
import { badInput, ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import type { Routes } from '../../http/typed.ts'
import { assertOwnPicture, pictureOrigin } from '../account/pictures.ts'
import { recordSide } from '../account/service.ts'
import { autoReviewOn } from '../task/service.ts'
import { readLicence } from './ocr.ts'
import { attestationInfoOf, submitAttestation } from './service.ts'

// Lengths here only keep requests small; the service gives each field its own message.
const field = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const AttestationBody = Type.Object({
  name: field(100),
  person_id: field(40),
  url: field(500),
  companyName: field(200),
  personName: field(100),
  id: field(40),
  address: field(300),
})

const Status = Type.String()
const InfoData = Type.Object({
  attestationMessage: Type.Object({
    name: Type.String(),
    person_id: Type.String(),
    userAttestationStatus: Status,
  }),
  companyAttestationMessage: Type.Object({
    url: Type.String(),
    companyName: Type.String(),
    personName: Type.String(),
    id: Type.String(),
    address: Type.String(),
    userCompanyAttestationStatus: Status,
  }),
})

const OcrQuery = Type.Object({ url: Type.String({ maxLength: 500 }) })
const OcrData = Type.Object({
  id: Type.String(),
  companyName: Type.String(),
  address: Type.String(),
  personName: Type.String(),
})

const routes: Routes = async (app) => {
  twin(
    app,
    'POST',
    'user/attestation/attestation',
    { schema: { body: AttestationBody, response: EmptyEnvelope } },
    async (req) => {
      await recordSide(app.db, req.user.id, req.side)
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
    },
  )

  // One operation for both identities, on the employer's path.
  app.get(
    '/store/app/user/attestation/getInfo',
    { schema: { ...NoQuery, response: Envelope(InfoData) } },
    async (req) => ok(await attestationInfoOf(app.db, req.user.id)),
  )

  app.get(
    '/store/app/ocr/businessLicense',
    { schema: { querystring: OcrQuery, response: Envelope(OcrData) } },
    async (req) => {
      const url = req.query.url.trim()
      if (!url) throw badInput('请先上传营业执照照片')
      const file = await assertOwnPicture(
        app.db,
        app.storageDir,
        req.user.id,
        url,
        pictureOrigin(app, req),
        '营业执照照片',
      )
      return ok(await readLicence(file, { log: req.log }), '识别成功')
    },
  )
}

export default routes
