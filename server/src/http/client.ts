import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Serves the built client. The build writes .br/.gz beside each file; hashed assets never change
 * under their name, index.html must be asked for every time so a new build is picked up.
 */
export async function registerClient(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    preCompressed: true,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, sent) {
      // The path may be the .br/.gz twin; the cache rule belongs to the file it stands for.
      const file = sent.replace(/\.(br|gz)$/, '')
      if (/[\\/]assets[\\/]/.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache')
      else res.header('Cache-Control', 'public, max-age=3600')
    },
  })
}
