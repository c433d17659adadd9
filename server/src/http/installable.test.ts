import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'

// The installed app's files as the client's build writes them: the worker (with its precompressed
// twin, as the build may write one), the worker's runtime under a hashed name, and the manifest.
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Quillet</title><link rel="manifest" href="./manifest.webmanifest">',
  'sw.js': 'importScripts("./workbox-abc123.js");' + ' '.repeat(400),
  'sw.js.br': brotliCompressSync('importScripts("./workbox-abc123.js");' + ' '.repeat(400)),
  'workbox-abc123.js': 'self.workbox = {}',
  'manifest.webmanifest': JSON.stringify({ name: 'Quillet', start_url: './', display: 'standalone' }),
}

const policy = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(/;\s*/)
      .map((d) => d.split(' '))
      .map(([name, ...values]) => [name, values]),
  )

describe('serving the installed app', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-installable-'))
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, 'dist', name)), { recursive: true })
      fs.writeFileSync(path.join(dir, 'dist', name), body)
    }
    app = await buildApp({ dataDir: path.join(dir, 'data'), dev: true, clientDir: path.join(dir, 'dist') })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['the worker', '/sw.js', '', /^application\/javascript/, 'no-cache', undefined],
    ['the worker’s precompressed twin', '/sw.js', 'br', /^application\/javascript/, 'no-cache', 'br'],
    ['the manifest', '/manifest.webmanifest', '', /^application\/manifest\+json/, 'no-cache', undefined],
    // Its name changes with its content: an hour's cache never serves a stale one.
    [
      'the worker’s runtime',
      '/workbox-abc123.js',
      '',
      /^application\/javascript/,
      'public, max-age=3600',
      undefined,
    ],
  ])('%s: its type, asked for anew on every update check', async (_, url, encoding, type, cache, sent) => {
    const res = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(sent)
  })

  it('lets the worker and the manifest come from our own address only, under the documents’ policy', async () => {
    const page = policy((await app.inject('/')).headers['content-security-policy'])
    // Neither has a directive of its own: both fall back to default-src, our own origin.
    expect(page['worker-src']).toBeUndefined()
    expect(page['manifest-src']).toBeUndefined()
    expect(page['default-src']).toEqual(["'self'"])
    expect(page['script-src']).toEqual(["'self'"])
    for (const [name, values] of Object.entries(page)) {
      expect(values, name).not.toContain('*')
      if (name !== 'style-src-attr') expect(values, name).not.toContain("'unsafe-inline'")
    }
    // The worker runs under the same policy as the page that registers it.
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      expect(policy((await app.inject(url)).headers['content-security-policy'])).toEqual(page)
    }
  })
})
