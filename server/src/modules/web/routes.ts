/*
 * Serves the agreement page and two sets of PNG pictures over GET routes declared with auth
 * 'none'. The parameter schemas check the names first, then the picture handlers look the file up
 * and answer with its bytes and a day of caching. Pictures are read from disk on first request and
 * kept in memory from then on, so a file replaced on disk shows up after a restart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type } from '@sinclair/typebox'
import { notFound } from '../../http/envelope.ts'
import { NoQuery } from '../../http/schemas.ts'
import type { Routes } from '../../http/typed.ts'
import { agreementPage } from './pages.ts'
import { tutorialPicture, tutorialNames } from './pictures.ts'

// Pages and pictures go out as they are, not as the envelope: the schema only documents them.
const Html = { 200: Type.String({ contentMediaType: 'text/html' }) }
const Png = { 200: Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'image/png' }) }

const TutorialParams = Type.Object({ name: Type.String({ pattern: '^[a-z]{1,40}\\.png$' }) })
const AssetParams = Type.Object({
  folder: Type.Union([Type.Literal('banners'), Type.Literal('stores')]),
  // A bare file name, never a path: nothing outside the two folders is reachable.
  name: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.png$' }),
})

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets')

const routes: Routes = async (app) => {
  const open = { config: { auth: 'none' as const } }
  // Built once at registration, so requests share one string.
  const html = agreementPage()
  app.get('/web/', { ...open, schema: { ...NoQuery, response: Html } }, async (_req, reply) =>
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
  )
  app.get('/web', { ...open, schema: { ...NoQuery, response: { 302: Type.Null() } } }, async (_req, reply) =>
    reply.redirect('/api/web/'),
  )

  app.get(
    '/appimg/:name',
    { ...open, schema: { params: TutorialParams, response: Png } },
    async (req, reply) => {
      // 'jiedanxize.png' becomes 'jiedanxize', the form the list holds. The check comes first
      // because tutorialPicture throws a plain Error for an unknown name, not a notFound.
      const name = req.params.name.replace(/\.png$/, '')
      if (!tutorialNames.includes(name)) throw notFound()
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tutorialPicture(name))
    },
  )

  // The marketplace's own pictures: activity banners and posters, demo store covers.
  const files = new Map<string, Buffer>()
  app.get(
    '/assets/:folder/:name',
    { ...open, schema: { params: AssetParams, response: Png } },
    async (req, reply) => {
      // The folder is part of the key, so banners/a.png and stores/a.png stay apart.
      const key = `${req.params.folder}/${req.params.name}`
      let body = files.get(key)
      if (!body) {
        const file = path.join(assetsDir, req.params.folder, req.params.name)
        // A missing file is not remembered, so one added later is found without a restart.
        if (!fs.existsSync(file)) throw notFound()
        body = fs.readFileSync(file)
        files.set(key, body)
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
    },
  )
}

export default routes
