import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope.ts'
import { Envelope } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { searchPlaces } from './service.ts'

const Query = Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 50 }) })
const Places = Envelope(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      address: Type.String(),
      district: Type.String(),
      city: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
    }),
  ),
)

const routes: Routes = async (app) => {
  app.get(
    '/store/app/place/search',
    { schema: { querystring: Query, response: Places }, config: { auth: 'optional' } },
    async (req) => ok(await searchPlaces(app.db, req.query.keyword)),
  )
}

export default routes
