/*
 * Tests how the first banner gets an early start: by a small launch script and by a Link header
 * sent with index.html. The script is run in a made-up page that records what it adds, first with
 * given addresses and then as a real app serves it. The served tests share one app and database,
 * built on a temporary client folder.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { bannerPreloads, firstBannerScript } from './client.ts'

/**
 * Runs the launch hint in a page at `hash` whose storage holds `identity`, with the shell's banner
 * frame unless `frame` is false; the links it added, the side it marked and the picture it framed.
 */
function runHint(script: string, hash: string, identity: string | null, frame = true) {
  const links: Record<string, string>[] = []
  const marks: Record<string, string> = {}
  const framed: Record<string, unknown>[] = []
  const page = {
    location: { hash },
    localStorage: { getItem: (k: string) => (k === 'session:identity' ? identity : null) },
    document: {
      // The script may set a property or call `setAttribute`; the proxy files both under the same
      // names, so the tests need not know which way was used.
      createElement: () => {
        const attrs: Record<string, string> = {}
        return new Proxy(attrs, {
          get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[k as string]),
          // A set trap has to return true, or the assignment throws in strict code.
          set: (t, k, v) => ((t[k as string] = v), true),
        })
      },
      head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
      documentElement: { setAttribute: (n: string, v: string) => (marks[n] = v) },
      querySelector: (sel: string) =>
        frame && sel === '[data-shell-banner]'
          ? { firstChild: null, appendChild: (i: Record<string, unknown>) => framed.push({ ...i }) }
          : null,
    },
  }
  // The script gets a global object of its own with only the members above, so reaching for
  // another browser API, such as `window`, fails the test.
  vm.runInNewContext(script, page)
  return { links, side: marks['data-launch'], framed }
}

describe('the first banner hint', () => {
  const script = firstBannerScript({
    store: '/api/assets/banners/b-2.png',
    worker: '/api/assets/banners/b-1.png',
  })

  it.each([
    ['a visitor on the home tab', '', null, '/api/assets/banners/b-2.png'],
    ['an employer on the home tab', '#/pages/index', '"store"', '/api/assets/banners/b-2.png'],
    ['a worker on the home tab', '#/pages/index?x=1', '"worker"', '/api/assets/banners/b-1.png'],
    ['an identity stored as bare text', '#/pages/index', 'worker', '/api/assets/banners/b-1.png'],
    ['another screen', '#/pages/mine/index', '"worker"', null],
  ])('%s', (_, hash, identity, href) => {
    const hint = runHint(script, hash, identity)
    // Off the home tab the worker's stored identity does not count: the side is marked `other` and
    // no picture is fetched.
    if (!href) return expect(hint).toEqual({ links: [], side: 'other', framed: [] })
    expect(hint.side).toBe(identity?.includes('worker') ? 'worker' : 'store')
    expect(hint.links).toEqual([{ rel: 'preload', as: 'image', href, fetchpriority: 'high' }])
    // The prerendered shell shows the same picture at once, sized as the home tab's banner.
    // named for the app, which lets it be painted before replacing the shell.
    expect(hint.framed).toEqual([
      { alt: '', width: 702, height: 240, fetchpriority: 'high', elementtiming: 'shell-banner', src: href },
    ])
  })

  it('marks the side but starts nothing for a side without a running banner', () => {
    const hint = runHint(firstBannerScript({ store: '/b.png' }), '', '"worker"')
    expect(hint).toEqual({ links: [], side: 'worker', framed: [] })
  })

  it('preloads alone when the shell is gone (the app has mounted) or not yet parsed', () => {
    const hint = runHint(script, '', null, false)
    // Without the frame the preload still goes out, and the missing element must not make the
    // script throw.
    expect([hint.links.length, hint.framed]).toEqual([1, []])
  })
})

describe('the banners index.html starts', () => {
  const link = (href: string) => `<${href}>; rel=preload; as=image; fetchpriority=high`
  it.each([
    [
      'both sides, each once',
      { store: '/b/2.png', worker: '/b/1.png' },
      [link('/b/2.png'), link('/b/1.png')],
    ],
    ['one picture for both sides', { store: '/b/3.png', worker: '/b/3.png' }, [link('/b/3.png')]],
    [
      'a bucket address',
      { worker: 'https://cdn.example.com/b/1.png?v=2' },
      [link('https://cdn.example.com/b/1.png?v=2')],
    ],
    // What could end the link or split the header is left to the launch hint.
    ['an address that would break the header', { store: '/b/a>.png', worker: '/b/1 2.png' }, []],
    ['no banner running', {}, []],
  ])('%s', (_, banners, links) => {
    // No header at all counts as no links, so the empty cases compare with an empty list.
    expect(bannerPreloads(banners)?.split(', ') ?? []).toEqual(links)
  })
})

/**
 * Shared by the page written below and the hash test, which must work on exactly the same text.
 */
const shellStyle = '.q-shell{height:100%}'

describe('serving the client', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-client-'))
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(
      path.join(dir, 'dist/index.html'),
      `<!doctype html><title>Quillet</title><style>${shellStyle}</style>`,
    )
    app = await buildApp({ dataDir: path.join(dir, 'data'), dev: true, clientDir: path.join(dir, 'dist') })
  })
  // The app is closed before its folder goes, since its data directory lies inside.
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('names the first running banner of each side, asked for anew each launch', async () => {
    const res = await app.inject('/first-banner.js')
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const side = (identity: string) => runHint(res.body, '', identity).links[0]?.href
    // The dev data: the employers' invitation first, then the workers'.
    expect(side('"store"')).toBe('/api/assets/banners/banner-2.png')
    expect(side('"worker"')).toBe('/api/assets/banners/banner-1.png')

    // Ending the worker's first banner in the database must show in the very next answer, so the
    // script cannot be one built at startup.
    await app.db.run(`UPDATE activities SET status = '0' WHERE side = 'worker'`)
    const later = await app.inject('/first-banner.js')
    expect(runHint(later.body, '', '"worker"').links[0]?.href).toBe('/api/assets/banners/banner-3.png')
  })

  it('sends index.html with the banners the launch hint names, and no other answer', async () => {
    const hint = (await app.inject('/first-banner.js')).body
    // The addresses are taken from the script instead of written out, as the test above has
    // changed the worker's banner in this same database.
    const [store, worker] = ['"store"', '"worker"'].map((id) => runHint(hint, '', id).links[0].href)
    // Equal addresses would shrink to a single link, and the header would no longer show that both
    // sides are there.
    expect(store).not.toBe(worker)
    for (const url of ['/', '/index.html', '/?from=push']) {
      expect((await app.inject(url)).headers.link).toBe(bannerPreloads({ store, worker }))
    }
    for (const url of ['/first-banner.js', '/healthz', '/sw.js']) {
      expect((await app.inject(url)).headers.link).toBeUndefined()
    }
  })

  it("lets index.html's inline shell style by its hash, and no other inline style", async () => {
    const res = await app.inject('/')
    const styles = String(res.headers['content-security-policy'])
      .split(/;\s*/)
      .find((d) => d.startsWith('style-src '))
    // The policy's hash covers the text between the style tags, byte for byte, in base64.
    // Comparing the whole directive also rules out an added `unsafe-inline`.
    const hash = crypto.createHash('sha256').update(shellStyle).digest('base64')
    expect(styles).toBe(`style-src 'self' 'sha256-${hash}'`)
  })
})
