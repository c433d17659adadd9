import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * Serves the built operators' console at /admin/ (and /admin, which gets the same page). Hashed
 * assets never change under their name; index.html is asked for every time so a new build is picked
 * up. What the console reads and writes goes through /api/admin/, which checks every call itself.
 */
export async function registerConsole(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html')
  app.get('/admin', async (_req, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await fs.promises.readFile(index, 'utf8')),
  )
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    // The phone app's static files may decorate the reply already.
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, sent) {
      if (/[\\/]assets[\\/]/.test(sent)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else res.header('Cache-Control', 'no-cache')
    },
  })
}
