import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { runningCovers } from '../modules/activity/service.ts'
import { inlineHashes } from './headers.ts'

/** The hashes of the inline styles in the built client's index.html, for the documents' policy. */
export function clientStyleHashes(dir: string | undefined): string[] {
  const file = dir && path.join(dir, 'index.html')
  return file && fs.existsSync(file) ? inlineHashes(fs.readFileSync(file, 'utf8'), 'style') : []
}

/**
 * The launch hint index.html loads first, while the app's code is still on its way: it starts the
 * home tab's first banner, the picture that screen waits for. Which banners run is the server's to
 * know, which side is signed in only the phone's, so the hint names both and the page picks. It also
 * tells index.html's prerendered shell which side it draws (data-launch on <html>), and puts the
 * picture into the shell's banner frame, so it shows before the app's code has run.
 */
export function firstBannerScript(banners: { store?: string; worker?: string }): string {
  return `(function () {
  var banners = ${JSON.stringify(banners)};
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var root = document.documentElement;
  if (route && route !== 'pages/index') return root.setAttribute('data-launch', 'other');
  // The app's own reading of its stored identity: JSON, else the text as it is.
  var side = localStorage.getItem('session:identity');
  try {
    side = JSON.parse(side);
  } catch (e) {}
  side = side === 'worker' ? 'worker' : 'store';
  root.setAttribute('data-launch', side);
  var href = banners[side];
  if (!href) return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
  // Gone once the app has mounted, or not parsed yet: then the preload alone.
  var frame = document.querySelector('[data-shell-banner]');
  if (!frame || frame.firstChild) return;
  var img = document.createElement('img');
  img.alt = '';
  img.width = 702;
  img.height = 240;
  img.setAttribute('fetchpriority', 'high');
  img.src = href;
  frame.appendChild(img);
})();
`
}

/**
 * Serves the built client. The build writes .br/.gz beside each file; hashed assets never change
 * under their name, index.html, the service worker and the manifest must be asked for every time so
 * a new build is picked up.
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
      // The service worker and the manifest are asked for anew too: a new build's worker must be seen.
      else if (/(\.html|[\\/]sw\.js|\.webmanifest)$/.test(file)) res.header('Cache-Control', 'no-cache')
      else res.header('Cache-Control', 'public, max-age=3600')
    },
  })
}
