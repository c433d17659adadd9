import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { runningCovers } from '../modules/activity/service.ts'

/**
 * The launch hint index.html loads first, while the app's code is still on its way: it starts the
 * home tab's first banner, the picture that screen waits for. Which banners run is the server's to
 * know, which side is signed in only the phone's, so the hint names both and the page picks.
 */
export function firstBannerScript(banners: { store?: string; worker?: string }): string {
  return `(function () {
  var banners = ${JSON.stringify(banners)};
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  if (route && route !== 'pages/index') return;
  // The app's own reading of its stored identity: JSON, else the text as it is.
  var side = localStorage.getItem('session:identity');
  try {
    side = JSON.parse(side);
  } catch (e) {}
  var href = banners[side === 'worker' ? 'worker' : 'store'];
  if (!href) return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
})();
`
}

/**
 * Serves the built client. The build writes .br/.gz beside each file; hashed assets never change
 * under their name, index.html must be asked for every time so a new build is picked up.
 */
export async function registerClient(app: FastifyInstance, dir: string): Promise<void> {
  app.get('/first-banner.js', async (_req, reply) => {
    const now = app.clock.now()
    const first = async (side: 'store' | 'worker') =>
      (await runningCovers(app.db, side, now))[0]?.activityCoverFile
    const [store, worker] = await Promise.all([first('store'), first('worker')])
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(firstBannerScript({ store, worker }))
  })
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
