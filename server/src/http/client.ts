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
  // The app waits for this name's paint before its first render replaces the shell.
  img.setAttribute('elementtiming', 'shell-banner');
  img.src = href;
  frame.appendChild(img);
})();
`
}

type Side = 'store' | 'worker'

/** The first running banner of each side: what the home tab shows first. */
async function firstBanners(app: FastifyInstance): Promise<Partial<Record<Side, string>>> {
  const now = app.clock.now()
  const first = async (side: Side) => (await runningCovers(app.db, side, now))[0]?.activityCoverFile
  const [store, worker] = await Promise.all([first('store'), first('worker')])
  return { store, worker }
}

// An address that can stand in a Link header as it is; anything else is left to the launch hint.
const plainAddress = /^[\w\-./:%~?&=+@!$*]+$/

/**
 * The Link header of index.html: both sides' first banners, fetched with the page instead of after
 * the launch hint, a round trip later. Which side opens only the phone knows, so each side also
 * loads the other's picture (one small banner), which still leaves its own in sooner.
 */
export function bannerPreloads(banners: Partial<Record<Side, string>>): string | undefined {
  const hrefs = [...new Set([banners.store, banners.worker])].filter(
    (h): h is string => !!h && plainAddress.test(h),
  )
  return hrefs.length
    ? hrefs.map((h) => `<${h}>; rel=preload; as=image; fetchpriority=high`).join(', ')
    : undefined
}

// The app's one document, as the service worker names it too (app/build/pwa.ts).
const appDocument = /^\/(index\.html)?(\?.*)?$/

/**
 * Serves the built client. The build writes .br/.gz beside each file; hashed assets never change
 * under their name, index.html, the service worker and the manifest must be asked for every time so
 * a new build is picked up.
 */
export async function registerClient(app: FastifyInstance, dir: string): Promise<void> {
  app.get('/first-banner.js', async (_req, reply) => {
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(firstBannerScript(await firstBanners(app)))
  })
  // Not async: an extra promise on every answer for the one document.
  app.addHook('onRequest', (req, reply, done) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !appDocument.test(req.url)) return done()
    firstBanners(app).then(
      (banners) => {
        const link = bannerPreloads(banners)
        if (link) void reply.header('Link', link)
        done()
      },
      (err: unknown) => {
        // The page works without the head start: the launch hint asks again.
        req.log.warn({ err }, 'first banners unknown for the Link header')
        done()
      },
    )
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
