import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { addAddress, deleteAddress, listAddresses, updateAddress } from './service.ts'

const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 30 })])
const AddressBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  addressDesc: Type.Optional(Type.String({ maxLength: 300 })),
  addressInfo: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  addressLongitude: Type.Optional(Coordinate),
  addressLatitude: Type.Optional(Coordinate),
  isDefault: Type.Optional(Type.Union([Type.String({ maxLength: 1 }), Type.Integer()])),
})
const UpdateBody = Type.Composite([AddressBody, Type.Object({ id: Type.Integer() })])
const IdBody = Type.Object({ id: Type.Integer() })

const AddressRecord = Type.Object({
  id: Type.Integer(),
  addressDesc: Type.String(),
  addressInfo: Type.String(),
  addressLongitude: Type.Number(),
  addressLatitude: Type.Number(),
  isDefault: Type.String(),
})

// One address book per account, used by both identities on the employer's paths.
const routes: Routes = async (app) => {
  app.get(
    '/store/app/address/address',
    { schema: { ...NoQuery, response: Envelope(Type.Object({ records: Type.Array(AddressRecord) })) } },
    async (req) => ok({ records: await listAddresses(app.db, req.user.id) }),
  )

  app.post(
    '/store/app/address/address/add',
    { schema: { body: AddressBody, response: Envelope(Type.Object({ id: Type.Integer() })) } },
    async (req) => {
      const { id: _ignored, addressInfo, ...rest } = req.body
      const id = await addAddress(
        app.db,
        req.user.id,
        { ...rest, addressInfo: addressInfo ?? '' },
        app.clock.now(),
      )
      return ok({ id }, '保存成功')
    },
  )

  app.post(
    '/store/app/address/address/up',
    { schema: { body: UpdateBody, response: EmptyEnvelope } },
    async (req) => {
      await updateAddress(
        app.db,
        req.user.id,
        { ...req.body, addressInfo: req.body.addressInfo ?? '' },
        app.clock.now(),
      )
      return ok(null, '保存成功')
    },
  )

  app.post(
    '/store/app/address/address/del',
    { schema: { body: IdBody, response: EmptyEnvelope } },
    async (req) => {
      await deleteAddress(app.db, req.user.id, req.body.id, app.clock.now())
      return ok(null, '删除成功')
    },
  )
}

export default routes
