import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { firstBannerScript } from './client.ts'

/** Runs the launch hint in a page at `hash` whose storage holds `identity`; the links it added. */
function runHint(script: string, hash: string, identity: string | null) {
  const links: Record<string, string>[] = []
  const page = {
    location: { hash },
    localStorage: { getItem: (k: string) => (k === 'session:identity' ? identity : null) },
    document: {
      createElement: () => {
        const attrs: Record<string, string> = {}
        return new Proxy(attrs, {
          get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[k as string]),
          set: (t, k, v) => ((t[k as string] = v), true),
        })
      },
      head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
    },
  }
  vm.runInNewContext(script, page)
  return links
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
    const links = runHint(script, hash, identity)
    if (!href) return expect(links).toEqual([])
    expect(links).toEqual([{ rel: 'preload', as: 'image', href, fetchpriority: 'high' }])
  })

  it('starts nothing for a side without a running banner', () => {
    expect(runHint(firstBannerScript({ store: '/b.png' }), '', '"worker"')).toEqual([])
  })
})

describe('serving the hint', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-client-'))
    fs.mkdirSync(path.join(dir, 'dist'))
    fs.writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>Quillet</title>')
    app = await buildApp({ dataDir: path.join(dir, 'data'), dev: true, clientDir: path.join(dir, 'dist') })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('names the first running banner of each side, asked for anew each launch', async () => {
    const res = await app.inject('/first-banner.js')
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const side = (identity: string) => runHint(res.body, '', identity)[0]?.href
    // The dev data: the employers' invitation first, then the workers'.
    expect(side('"store"')).toBe('/api/assets/banners/banner-2.png')
    expect(side('"worker"')).toBe('/api/assets/banners/banner-1.png')

    await app.db.run(`UPDATE activities SET status = '0' WHERE side = 'worker'`)
    const later = await app.inject('/first-banner.js')
    expect(runHint(later.body, '', '"worker"')[0]?.href).toBe('/api/assets/banners/banner-3.png')
  })
})
