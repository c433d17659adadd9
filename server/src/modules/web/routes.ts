import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { NoQuery } from '../../http/schemas.ts'
import { agreementPage } from './pages.ts'
import { tutorialPicture, tutorialNames } from './pictures.ts'

const routes: FastifyPluginAsync = async (app) => {
  const open = { config: { auth: 'none' as const } }
  const page = { ...open, schema: NoQuery }
  const html = agreementPage()
  app.get('/web/', page, async (_req, reply) =>
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
  )
  app.get('/web', page, async (_req, reply) => reply.redirect('/api/web/'))

  const Picture = Type.Object({ name: Type.String({ pattern: '^[a-z]{1,40}\\.png$' }) })
  app.get<{ Params: { name: string } }>(
    '/appimg/:name',
    { ...open, schema: { params: Picture } },
    async (req, reply) => {
      const name = req.params.name.replace(/\.png$/, '')
      if (!tutorialNames.includes(name))
        return reply.code(404).send({ code: 404, msg: '访问资源不存在', data: null })
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tutorialPicture(name))
    },
  )
}

export default routes
