/*
 * Runs the app over a temporary directory tree to check how the console's files are served, by
 * injecting requests instead of opening a port. One app gets a small made-up console and phone
 * app; the other gets a console directory that does not exist. The cases cover the page, its
 * caching and policy headers, the hashed assets and what is answered when a file is missing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'

/**
 * The title doubles as a marker: a body without a title tag cannot be this page or the phone
 * app's.
 */
const page =
  '<!doctype html><title>后台</title><script type="module" crossorigin src="/admin/assets/index-a1.js"></script>'

describe('the operators console', () => {
  let dir: string
  let app: Awaited<ReturnType<typeof buildApp>>
  let bare: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-console-'))
    fs.mkdirSync(path.join(dir, 'console/assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'console/index.html'), page)
    fs.writeFileSync(path.join(dir, 'console/assets/index-a1.js'), 'export {}')
    fs.mkdirSync(path.join(dir, 'app'))
    fs.writeFileSync(path.join(dir, 'app/index.html'), '<!doctype html><title>Quillet</title>')
    app = await buildApp({
      dataDir: path.join(dir, 'data'),
      dev: true,
      clientDir: path.join(dir, 'app'),
      consoleDir: path.join(dir, 'console'),
    })
    // Not built: nothing is served at /admin/.
    bare = await buildApp({ dataDir: path.join(dir, 'bare'), dev: true, consoleDir: path.join(dir, 'none') })
  })
  afterAll(async () => {
    // Both apps keep their data inside dir, so they are closed before it is removed.
    await app.close()
    await bare.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The two addresses are answered by different code, /admin by its own route and /admin/ by the
  // static plugin, so the headers are checked on both.
  it.each(['/admin/', '/admin'])('serves its page at %s, asked for anew each time', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(page)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Its own files run under the app's policy: scripts and styles from this server only.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
  })

  it('serves its hashed assets for good, beside the phone app', async () => {
    const asset = await app.inject('/admin/assets/index-a1.js')
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 days. Only files below an assets directory get this header.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject('/')).body).toContain('Quillet')
    // Neither a missing asset nor a path with encoded "../" steps may fall back to a page.
    for (const url of ['/admin/assets/missing.js', '/admin/..%2f..%2fapp/index.html'])
      expect((await app.inject(url)).body).not.toMatch(/<title>/)
  })

  // Missing files answer as the API does: the envelope with code 404.
  it.each(['/admin/', '/admin'])('serves nothing at %s when not built', async (url) => {
    expect((await bare.inject(url)).json()).toMatchObject({ code: 404 })
  })
})
