/*
 * Serves the marketplace's PNG pictures without login and keeps the bytes of each one it has sent
 * in memory. The schema checks folder and name before the handler runs; the handler looks in the
 * map, falls back to disk, and stores what it read for the next request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../../http/envelope.ts'

const AssetParams = Type.Object({
  folder: Type.Union([Type.Literal('banners'), Type.Literal('stores')]),
  // A bare file name, never a path: nothing outside the two folders is reachable.
  name: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.png$' }),
})

/**
 * Resolved from this module's own location, not the working directory: three levels up from market
 * is server, giving server/assets. Moving this module breaks the path.
 */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets')

const routes: FastifyPluginAsync = async (app) => {
  // The marketplace's own pictures: activity banners and posters, demo store covers.
  const files = new Map<string, Buffer>()
  app.get<{ Params: Static<typeof AssetParams> }>(
    '/assets/:folder/:name',
    { schema: { params: AssetParams }, config: { auth: 'none' } },
    async (req, reply) => {
      const key = `${req.params.folder}/${req.params.name}`
      let body = files.get(key)
      if (!body) {
        const file = path.join(assetsDir, req.params.folder, req.params.name)
        // A miss is not remembered, so a picture added later is found without a restart; one
        // already in the map is not read again.
        if (!fs.existsSync(file)) throw notFound()
        body = fs.readFileSync(file)
        files.set(key, body)
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
    },
  )
}

export default routes
